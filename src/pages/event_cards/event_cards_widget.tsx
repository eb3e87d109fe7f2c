/**
 * The "Events" tab: the event lines of the selected day as coloured cards in list order. The
 * list is rebuilt after the first frame, on a pull and on "Refresh this page"; a card opens
 * its event's settings.
 */
import { useReducer, useState, type ReactElement } from 'react';
import { readProps } from '../../custom_code/actions/read_props.ts';
import { saveBuildContext } from '../../custom_code/actions/save_build_context.ts';
import { setEventList } from '../../custom_code/actions/set_event_list.ts';
import { useAppState } from '../../weave/app_state_context.tsx';
import {
  calcIconColor,
  calcIconImage,
  calcTileColor,
  getSelDatStr,
  isCardDailyAspect,
  splitData,
} from '../../weave/custom_functions.ts';
import { IconView } from '../../weave/icons.tsx';
import { useBuildContext } from '../../weave/nav/build_context.tsx';
import { queryParams } from '../../weave/nav/params.ts';
import { useModel, WeaveAppBar, WeaveScaffold } from '../../weave/screen_template.tsx';
import { cssColor, getFont, textStyleCss } from '../../weave/theme.ts';
import { useAfterFirstFrame, type Liveness } from '../../weave/use_after_first_frame.ts';
import { firePress } from '../../weave/use_press_handler.ts';
import { ScreenModel } from '../../weave/weave_model.ts';
import { WVButtonWidget, type WVButtonOptions } from '../../weave/wv_button.tsx';
import { PullToRefresh } from './pull_to_refresh.tsx';

export class EventCardsModel extends ScreenModel {
  isLoading = true;
  showRefresh = false;
  /** Why the list could not be built (the sky of the day could not be loaded), shown in its place. */
  failure: string | undefined = undefined;
}

const TEXT = 0xff14181b;
const titleStyle = getFont('Readex Pro', { fontSize: 18, fontWeight: 700, color: TEXT });
const subtitleStyle = getFont('Readex Pro', { fontSize: 14, color: TEXT });
/** "Refresh this page" and the "Try again" of a list that could not be built. */
const BUTTON: WVButtonOptions = {
  height: 40,
  elevation: 3,
  color: 0xff4b39ef,
  borderRadius: 8,
  borderSide: { color: 0x00000000, width: 0 },
  padding: { left: 24, right: 24 },
  textStyle: getFont('Readex Pro', { fontSize: 16, fontWeight: 500, color: 0xffffffff }),
};
const INFO_CIRCLE = { kind: 'fa', codePoint: 0xf05a, style: 'solid' } as const;

function EventCard({ line, selected, onTap }: { line: string; selected: Date | undefined; onTap: () => void }) {
  const selStr = selected ? getSelDatStr(selected) : '';
  const tile = calcTileColor(splitData(line, 'date'), selStr);
  const icon = calcIconImage(line);
  const desc = splitData(line, 'desc');
  const title = splitData(line, 'title');
  return (
    <div
      className="wv-card wv-tap"
      role="button"
      tabIndex={0}
      data-testid="event-card"
      data-key={splitData(line, 'propkey')}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Space would scroll the list as well.
        e.preventDefault();
        onTap();
      }}
    >
      <div className="wv-card-box" data-testid="card-box" style={{ background: cssColor(tile) }}>
        <div style={{ width: 22, height: 22, margin: '15px 0 15px 4px', flex: 'none' }}>
          {icon !== '' && <img src={icon} width={22} height={22} alt="" loading="lazy" />}
        </div>
        <div style={{ flex: 1, minWidth: 0, paddingLeft: 10 }}>
          <div data-testid="card-title" style={{ ...textStyleCss(titleStyle), overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
            {title}
          </div>
          <div data-testid="card-subtitle" style={{ ...textStyleCss(subtitleStyle), whiteSpace: 'pre-line' }}>
            {splitData(line, 'subtitle')}
          </div>
        </div>
        <div style={{ margin: '0 4px 0 10px', flex: 'none' }} data-testid="card-info">
          <IconView icon={{ data: INFO_CIRCLE, size: 18, color: calcIconColor(line, selStr, desc) }} />
        </div>
      </div>
    </div>
  );
}

export function EventCardsWidget(): ReactElement {
  const context = useBuildContext();
  const state = useAppState();
  const model = useModel(() => new EventCardsModel());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const refresh = async (screen: Liveness) => {
    model.isLoading = true;
    model.showRefresh = false;
    rebuild();
    // Marks for the benchmark's split between the engine and the drawing of the cards.
    performance.mark('nightwell:list-start');
    model.failure = undefined;
    try {
      await setEventList();
    } catch (e) {
      model.failure = e instanceof Error ? e.message : String(e);
    }
    performance.mark('nightwell:list-end');
    if (!screen.alive) return;
    rebuild();
    model.isLoading = false;
    rebuild();
  };

  const liveness = useAfterFirstFrame(async (screen) => {
    await saveBuildContext(context);
    if (!screen.alive) return;
    await refresh(screen);
  });

  const [scaffoldKey] = useState(() => `cards-${context.pageKey}`);
  const lines = [...state.eventList];
  const selected = state.selectedDate;

  const openCard = async (line: string) => {
    model.showRefresh = true;
    rebuild();
    const key = splitData(line, 'propkey');
    await readProps(key);
    if (!liveness.alive) return;
    if (isCardDailyAspect(key)) {
      void context.pushNamed('EventSettingsND', {
        queryParameters: queryParams({
          eventDesc: splitData(line, 'desc'),
          propkey: key,
          eventURL: splitData(line, 'url'),
          eventTitle: 'Daily Aspects',
          eventDate: ' ',
        }),
      });
    } else {
      void context.pushNamed('EventSettings', {
        queryParameters: queryParams({
          eventTitle: splitData(line, 'title'),
          eventDesc: splitData(line, 'desc'),
          eventDate: splitData(line, 'subtitle'),
          propkey: key,
          eventURL: splitData(line, 'url'),
        }),
      });
    }
  };

  return (
    <WeaveScaffold
      testId="EventCards"
      backgroundColor={0xfff1f4f8}
      appBar={<WeaveAppBar title="Nightwell II" titleStyle={getFont('Outfit', { color: 0xffffffff, fontSize: 22 })} backgroundColor={0xff4b39ef} elevation={2} centerTitle />}
    >
      <div key={scaffoldKey} style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-background="1">
        {model.showRefresh && (
          <div style={{ padding: '15px 0', display: 'flex', justifyContent: 'center', flex: 'none' }}>
            <WVButtonWidget
              text="Refresh this page"
              onPressed={() => refresh(liveness)}
              options={BUTTON}
            />
          </div>
        )}
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <PullToRefresh onRefresh={() => refresh(liveness)}>
            <div className="wv-card-list" data-testid="card-list">
              {lines.map((line, i) => (
                <EventCard key={`${i}:${line}`} line={line} selected={selected} onTap={() => firePress(() => openCard(line))} />
              ))}
            </div>
          </PullToRefresh>
          {model.failure !== undefined && !model.isLoading && (
            <div className="wv-list-failure" role="alert" data-testid="list-failure">
              <p style={{ ...textStyleCss(subtitleStyle), margin: '0 0 12px' }}>{model.failure}</p>
              <WVButtonWidget
                text="Try again"
                onPressed={() => refresh(liveness)}
                options={BUTTON}
              />
            </div>
          )}
          {model.isLoading && (
            <div className="wv-busy" data-testid="busy-panel" aria-busy="true">
              <img src="/assets/images/Spin-1s-200px.gif" width={300} height={200} alt="Loading" style={{ objectFit: 'none', borderRadius: 8 }} />
            </div>
          )}
        </div>
      </div>
    </WeaveScaffold>
  );
}
