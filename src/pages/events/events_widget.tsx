/**
 * The older event list: the day's event lines as plain coloured tiles. It rebuilds the shared
 * list when it opens but shows the list as it stood when it was built.
 */
import { useState, type ReactElement } from 'react';
import { readProps } from '../../custom_code/actions/read_props.ts';
import { setEventList } from '../../custom_code/actions/set_event_list.ts';
import { useAppState } from '../../weave/app_state_context.tsx';
import { calcFontColor, calcIconColor, calcTileColor, getSelDatStr, splitData } from '../../weave/custom_functions.ts';
import { IconView, Icons } from '../../weave/icons.tsx';
import { useBuildContext } from '../../weave/nav/build_context.tsx';
import { queryParams } from '../../weave/nav/params.ts';
import { useModel, WeaveAppBar, WeaveScaffold } from '../../weave/screen_template.tsx';
import { cssColor, getFont, mergeStyle, textStyleCss, WeaveTheme } from '../../weave/theme.ts';
import { useAfterFirstFrame } from '../../weave/use_after_first_frame.ts';
import { firePress } from '../../weave/use_press_handler.ts';
import { ScreenModel } from '../../weave/weave_model.ts';

export class EventsModel extends ScreenModel {}

export function EventsWidget(): ReactElement {
  const context = useBuildContext();
  const state = useAppState();
  useModel(() => new EventsModel());
  const [scaffoldKey] = useState(() => `events-${context.pageKey}`);
  // A day the sky copy cannot answer yet (the whole copy could not be had) leaves the list as
  // it stood; the event cards say why.
  const screen = useAfterFirstFrame(() => setEventList().catch((e: unknown) => console.log(`===> ${e instanceof Error ? e.message : String(e)}`)));
  const lines = [...state.eventList];
  const sel = state.selectedDate ? getSelDatStr(state.selectedDate) : '';
  const text = (weight: number) => ({ ...textStyleCss(getFont('Readex Pro', { fontSize: 14, fontWeight: weight })), color: cssColor(calcFontColor()) });

  const open = async (line: string) => {
    await readProps(splitData(line, 'propkey'));
    if (!screen.alive) return;
    void context.pushNamed('EventSettings', {
      queryParameters: queryParams({
        eventTitle: splitData(line, 'title'),
        eventDesc: splitData(line, 'desc'),
        eventDate: splitData(line, 'date'),
        propkey: splitData(line, 'propkey'),
        eventURL: splitData(line, 'url'),
      }),
    });
  };

  return (
    <WeaveScaffold
      testId="Events"
      backgroundColor={0xfff1f4f8}
      appBar={<WeaveAppBar title="Nightwell" titleStyle={mergeStyle(WeaveTheme.of().headlineMedium, { fontSize: 22 })} backgroundColor={0xff4b39ef} elevation={2} centerTitle={false} />}
    >
      <div key={scaffoldKey}>
        {lines.map((line, i) => (
          <button
            key={`${i}:${line}`}
            type="button"
            className="wv-list-tile wv-tap"
            data-testid="event-entry"
            style={{ background: cssColor(calcTileColor(splitData(line, 'date'), sel)) }}
            onClick={() => firePress(() => open(line))}
          >
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ ...text(500), display: 'block' }}>{splitData(line, 'title')}</span>
              <span style={{ ...text(400), display: 'block', whiteSpace: 'pre-line' }}>{splitData(line, 'subtitle')}</span>
            </span>
            <IconView icon={{ data: Icons.infoOutlined, size: 28, color: calcIconColor(line, sel, splitData(line, 'desc')) }} />
          </button>
        ))}
      </div>
    </WeaveScaffold>
  );
}
