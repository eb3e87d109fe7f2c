/**
 * The "When?" tab: the day whose events are listed, the device's time zone, a month calendar
 * to pick another day, "Go To Today", and a notice when the zone has changed.
 */
import { useReducer, type ReactElement } from 'react';
import { reCalcInitDates } from '../../custom_code/actions/re_calc_init_dates.ts';
import { saveBuildContext } from '../../custom_code/actions/save_build_context.ts';
import { showAlertDialog } from '../../weave/alert_dialog.tsx';
import { useAppState } from '../../weave/app_state_context.tsx';
import { WeaveCalendar, type DateTimeRange } from '../../weave/calendar.tsx';
import { endOfDay, startOfDay } from '../../weave/calendar_math.ts';
import { calcStringToday } from '../../weave/custom_functions.ts';
import { useBuildContext, type BuildContext } from '../../weave/nav/build_context.tsx';
import { pageBounce } from '../../weave/nav/page_bounce.ts';
import { useModel, WeaveAppBar, WeaveScaffold } from '../../weave/screen_template.tsx';
import { mergeStyle, textStyleCss, WeaveTheme } from '../../weave/theme.ts';
import { useAfterFirstFrame } from '../../weave/use_after_first_frame.ts';
import { dateTimeFormat, getCurrentTimestamp } from '../../weave/utils.ts';
import { ScreenModel } from '../../weave/weave_model.ts';
import { WVButtonWidget } from '../../weave/wv_button.tsx';

export class WhenModel extends ScreenModel<BuildContext> {
  tzChange: string | undefined;
  calendarSelectedDay: DateTimeRange | undefined;

  override initState(): void {
    const now = new Date();
    this.calendarSelectedDay = { start: startOfDay(now), end: endOfDay(now) };
  }

}

function sameRange(a: DateTimeRange | undefined, b: DateTimeRange): boolean {
  return a !== undefined && a.start.getTime() === b.start.getTime() && a.end.getTime() === b.end.getTime();
}

export function WhenWidget(): ReactElement {
  const context = useBuildContext();
  const state = useAppState();
  const theme = WeaveTheme.of();
  const model = useModel(() => new WhenModel());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useAfterFirstFrame(async (screen) => {
    await saveBuildContext(context);
    model.tzChange = await reCalcInitDates();
    if (!screen.alive) return;
    if (model.tzChange === '') {
      // The start's zone texts follow its first cards, so they may have come only now.
      rebuild();
      return;
    }
    await showAlertDialog({
      title: 'Time Zone Changed',
      content: `Your time zone has been changed to: ${model.tzChange}`,
      actions: [{ label: 'Ok', value: true }],
    });
    state.selectedDate = new Date();
    state.calendarDate = new Date();
    if (!screen.alive) return;
    rebuild();
    await pageBounce(context, 'When');
  });

  const onCalendar = (r: DateTimeRange) => {
    if (sameRange(model.calendarSelectedDay, r)) return;
    model.calendarSelectedDay = r;
    state.selectedDate = new Date(r.start);
    state.calendarDate = new Date(r.start);
    rebuild();
  };

  const goToToday = async () => {
    state.selectedDate = getCurrentTimestamp();
    state.calendarDate = new Date();
    rebuild();
    await pageBounce(context, 'When');
  };

  const body = theme.bodyMedium;
  const dateText = dateTimeFormat(state.selectedDate);
  return (
    <WeaveScaffold
      testId="When"
      backgroundColor={theme.primaryBackground}
      appBar={<WeaveAppBar title="Display Events for When?" titleStyle={mergeStyle(theme.headlineMedium, { fontSize: 22, color: 0xffffffff })} backgroundColor={theme.primary} elevation={2} centerTitle />}
    >
      <div data-background="1" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '12px 0' }}>
        <div style={{ ...textStyleCss(body), padding: '0 16px' }}>Displaying events around:</div>
        <div data-testid="when-date" style={{ ...textStyleCss(body), textAlign: 'center', marginTop: 6 }}>
          {`${state.selectedDate ? calcStringToday(state.selectedDate) : ''}${dateText === '' ? 'Date' : dateText}`}
        </div>
        <div data-testid="when-zone" style={{ ...textStyleCss(body), textAlign: 'center', marginTop: 4 }}>
          {`time zone: ${state.tzLocation} (${state.tzAbbrev}) ${state.tzOffset}`}
        </div>
        <WeaveCalendar
          color={theme.primary}
          iconColor={theme.secondaryText}
          initialDate={state.calendarDate}
          onChange={onCalendar}
          dateStyle={theme.bodyMedium}
          dayOfWeekStyle={theme.labelLarge}
          inactiveDateStyle={theme.labelMedium}
          selectedDateStyle={theme.titleSmall}
          titleStyle={theme.headlineSmall}
          rowHeight={64}
        />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
          <WVButtonWidget
            text="Go To Today"
            onPressed={goToToday}
            options={{
              height: 40,
              color: theme.primary,
              textStyle: mergeStyle(theme.titleSmall, { color: 0xffffffff }),
              elevation: 3,
              borderSide: { color: 0x00000000, width: 0 },
              borderRadius: 8,
              padding: { left: 24, right: 24 },
            }}
          />
        </div>
      </div>
    </WeaveScaffold>
  );
}
