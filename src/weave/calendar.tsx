/**
 * The month calendar: a header (month title, today, previous and next month) above week rows
 * from Sunday, neighbouring-month days filling the first and last rows. Every pick is reported
 * as the range from the start to the end of the picked day.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import {
  _nextMonth,
  _previousMonth,
  clampToRange,
  dayCellKind,
  endOfDay,
  isMonthInRange,
  isSameDate,
  kFirstDay,
  kLastDay,
  monthTitle,
  monthWeeks,
  startOfDay,
} from './calendar_math.ts';
import { IconView, Icons, type IconData } from './icons.tsx';
import { cssColor, mergeStyle, textStyleCss, withOpacity, type Color, type TextStyle } from './theme.ts';
import { getCurrentTimestamp } from './utils.ts';

export interface DateTimeRange {
  start: Date;
  end: Date;
}

export interface WeaveCalendarProps {
  color: Color;
  onChange?: (range: DateTimeRange) => void;
  initialDate?: Date;
  iconColor?: Color;
  dateStyle?: TextStyle;
  dayOfWeekStyle?: TextStyle;
  inactiveDateStyle?: TextStyle;
  selectedDateStyle?: TextStyle;
  titleStyle?: TextStyle;
  rowHeight?: number;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
// Columns that may shrink below their content, so that the week fits a zoomed screen.
const WEEK_COLUMNS = 'repeat(7, minmax(0, 1fr))';
const SWIPE_MIN_PX = 40;

// Made on first use, as start-up needs no date format.
let fullDateFormat: Intl.DateTimeFormat | undefined;
const fullDate = () => (fullDateFormat ??= new Intl.DateTimeFormat('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }));

function isoDate(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** The same day of the month `delta` months on, or that month's last day where it is shorter. */
function addMonths(d: Date, delta: number): Date {
  const last = new Date(d.getFullYear(), d.getMonth() + delta + 1, 0).getDate();
  return new Date(d.getFullYear(), d.getMonth() + delta, Math.min(d.getDate(), last));
}

/** Where a key moves the keyboard's day in the grid, or undefined for keys the grid leaves alone. */
export function dayForKey(key: string, from: Date): Date | undefined {
  const by = (n: number) => new Date(from.getFullYear(), from.getMonth(), from.getDate() + n);
  let to: Date;
  switch (key) {
    case 'ArrowLeft':
      to = by(-1);
      break;
    case 'ArrowRight':
      to = by(1);
      break;
    case 'ArrowUp':
      to = by(-7);
      break;
    case 'ArrowDown':
      to = by(7);
      break;
    case 'Home':
      to = by(-from.getDay());
      break;
    case 'End':
      to = by(6 - from.getDay());
      break;
    case 'PageUp':
      to = addMonths(from, -1);
      break;
    case 'PageDown':
      to = addMonths(from, 1);
      break;
    default:
      return undefined;
  }
  return startOfDay(clampToRange(to));
}

/** Whether a box around `el` scrolls sideways because its content is wider than it. */
export function scrollsSideways(el: Element | null): boolean {
  for (let e = el?.parentElement; e; e = e.parentElement) {
    const x = getComputedStyle(e).overflowX;
    if ((x === 'auto' || x === 'scroll') && e.scrollWidth > e.clientWidth + 1) return true;
  }
  return false;
}

/**
 * Whether the screen around the month view must scroll sideways (its content does not fit):
 * then a sideways swipe over the grid scrolls the screen instead of changing the month.
 */
function useSideScroll(view: { current: HTMLElement | null }): [boolean, () => boolean] {
  const [needed, setNeeded] = useState(false);
  const check = () => {
    const now = scrollsSideways(view.current);
    setNeeded(now);
    return now;
  };
  useEffect(() => {
    const el = view.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const recheck = () => setNeeded(scrollsSideways(el));
    const ro = new ResizeObserver(recheck);
    for (let e: HTMLElement | null = el; e; e = e.parentElement) ro.observe(e);
    // The content settles after the first frame and once the fonts are in.
    const frame = requestAnimationFrame(recheck);
    void document.fonts?.ready.then(recheck);
    return () => {
      ro.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [view]);
  return [needed, check];
}

function CustomIconButton({ icon, onTap, color, label }: { icon: IconData; onTap: () => void; color: Color; label: string }) {
  return (
    <div style={{ padding: '0 4px' }}>
      <button type="button" aria-label={label} className="wv-cal-button" onClick={onTap} style={{ padding: 10, borderRadius: 100, color: cssColor(color) }}>
        <IconView icon={{ data: icon, size: 24, color }} />
      </button>
    </div>
  );
}

function CalendarHeader(p: { titleId: string; focusedDay: Date; onTodayTap: () => void; onPrev: () => void; onNext: () => void; iconColor: Color; titleStyle?: TextStyle }) {
  return (
    // The buttons go below the title where the screen is too narrow for both on one line.
    <div className="wv-cal-header" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', padding: '8px 0' }}>
      <div style={{ width: 16 }} />
      <div id={p.titleId} data-testid="calendar-title" style={{ flex: 1, overflowWrap: 'break-word', ...textStyleCss(mergeStyle({ fontSize: 17 }, p.titleStyle)) }}>
        {monthTitle(p.focusedDay)}
      </div>
      <CustomIconButton icon={Icons.calendarToday} onTap={p.onTodayTap} color={p.iconColor} label="Today" />
      <CustomIconButton icon={Icons.chevronLeft} onTap={p.onPrev} color={p.iconColor} label="Previous month" />
      <CustomIconButton icon={Icons.chevronRight} onTap={p.onNext} color={p.iconColor} label="Next month" />
    </div>
  );
}

export function WeaveCalendar(props: WeaveCalendarProps): ReactElement {
  const rowHeight = props.rowHeight ?? 64;
  const iconColor = props.iconColor ?? 0xff57636c;
  const [state, setState] = useState(() => {
    const d = props.initialDate ?? getCurrentTimestamp();
    return { focusedDay: clampToRange(d), selectedDay: d, selectedRange: { start: startOfDay(d), end: endOfDay(d) } as DateTimeRange, cursor: startOfDay(clampToRange(d)) };
  });
  const titleId = useId();
  const grid = useRef<HTMLDivElement>(null);
  // Set by a key in the grid: the day button to focus once the grid shows it.
  const focusAfterRender = useRef<string | undefined>(undefined);
  useEffect(() => {
    const iso = focusAfterRender.current;
    if (iso === undefined) return;
    focusAfterRender.current = undefined;
    grid.current?.querySelector<HTMLElement>(`[data-date="${iso}"]`)?.focus();
  });
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  const lighterColor = withOpacity(props.color, 0.6);

  const setSelectedDay = (day: Date) => {
    const range = { start: startOfDay(day), end: endOfDay(day) };
    setState((s) => ({ ...s, selectedDay: day, selectedRange: range, cursor: startOfDay(day) }));
    onChange.current?.(range);
  };

  // The owner hears the initial day once, after the first frame.
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    setSelectedDay(state.selectedRange.start);
    // Once, when the calendar first shows.
  }, []);

  const setFocused = (d: Date) => {
    if (!isMonthInRange(d)) return;
    setState((s) => (isSameDate(s.focusedDay, d) ? s : { ...s, focusedDay: clampToRange(d) }));
  };

  const onDayTapped = (day: Date) => {
    if (dayCellKind(day, state.focusedDay, state.selectedDay, getCurrentTimestamp()) === 'disabled') return;
    if (isSameDate(day, state.selectedDay)) return;
    setSelectedDay(day);
    // A day of a neighbouring month brings its month into view.
    if (!isSameDate(state.focusedDay, day)) setFocused(day);
  };

  // The previous and next buttons do nothing beyond the first and last months offered.
  const prev = () => setFocused(_previousMonth(state.focusedDay));
  const next = () => setFocused(_nextMonth(state.focusedDay));

  const swipeStart = useRef<{ x: number; y: number } | undefined>(undefined);
  const view = useRef<HTMLDivElement>(null);
  const [sideScroll, checkSideScroll] = useSideScroll(view);
  const today = getCurrentTimestamp();
  const weeks = monthWeeks(state.focusedDay);
  // The grid is one tab stop: the keyboard's day when the month shows it, else the selected
  // day of this month, else the month's first day.
  const tabDay = sameMonth(state.cursor, state.focusedDay)
    ? state.cursor
    : sameMonth(state.selectedDay, state.focusedDay)
      ? startOfDay(state.selectedDay)
      : new Date(state.focusedDay.getFullYear(), state.focusedDay.getMonth(), 1);
  const tabIso = isoDate(tabDay);

  const onGridKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const at = (e.target as HTMLElement).dataset?.['date'];
    if (at === undefined) return;
    const [y, m, d] = at.split('-').map(Number) as [number, number, number];
    const to = dayForKey(e.key, new Date(y, m - 1, d));
    if (!to) return;
    e.preventDefault();
    focusAfterRender.current = isoDate(to);
    setState((s) => ({ ...s, cursor: to, focusedDay: sameMonth(to, s.focusedDay) ? s.focusedDay : to }));
  };
  const first = kFirstDay();
  const last = kLastDay();

  return (
    <div className="wv-calendar" style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <CalendarHeader titleId={titleId} focusedDay={state.focusedDay} onTodayTap={() => setFocused(getCurrentTimestamp())} onPrev={prev} onNext={next} iconColor={iconColor} titleStyle={props.titleStyle} />
      <div
        className="wv-cal-view"
        data-first={first.toISOString()}
        data-last={last.toISOString()}
        ref={view}
        style={{ touchAction: sideScroll ? 'pan-x pan-y' : 'pan-y' }}
        onPointerDown={(e) => {
          // Measured afresh: what the screen holds may have changed since the last look.
          swipeStart.current = checkSideScroll() ? undefined : { x: e.clientX, y: e.clientY };
        }}
        onPointerUp={(e) => {
          const s = swipeStart.current;
          swipeStart.current = undefined;
          if (!s) return;
          const dx = e.clientX - s.x;
          if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(e.clientY - s.y)) (dx < 0 ? next : prev)();
        }}
      >
        <div role="grid" ref={grid} aria-labelledby={titleId} onKeyDown={onGridKey}>
          <div role="row" style={{ display: 'grid', gridTemplateColumns: WEEK_COLUMNS, height: 16 }}>
            {WEEKDAYS.map((w, i) => (
              <div key={w} role="columnheader" aria-label={WEEKDAY_NAMES[i]} style={{ textAlign: 'center', fontSize: 13, ...textStyleCss(mergeStyle({ color: 0xff616161 }, props.dayOfWeekStyle)) }}>
                <span className="wv-cal-wd-long">{w}</span>
                <span className="wv-cal-wd-short">{w.slice(0, 2)}</span>
              </div>
            ))}
          </div>
          {weeks.map((week, r) => (
            <div key={r} role="row" style={{ display: 'grid', gridTemplateColumns: WEEK_COLUMNS, height: rowHeight }}>
              {week.map((day) => {
                const kind = dayCellKind(day, state.focusedDay, state.selectedDay, today);
                let circle: Color | undefined;
                let style: TextStyle | undefined;
                if (kind === 'disabled') style = { color: 0xffbfbfbf };
                else if (kind === 'selected') {
                  circle = props.color;
                  style = mergeStyle({ color: 0xffffffff, fontSize: 16 }, props.selectedDateStyle);
                } else if (kind === 'today') {
                  circle = lighterColor;
                  style = mergeStyle({ color: 0xffffffff, fontSize: 16 }, props.selectedDateStyle);
                } else if (kind === 'outside') style = mergeStyle({ color: 0xff9e9e9e }, props.inactiveDateStyle);
                else style = props.dateStyle;
                const iso = isoDate(day);
                return (
                  <div key={iso} role="gridcell" aria-selected={kind === 'selected'} style={{ display: 'flex' }}>
                    <button
                      type="button"
                      className="wv-cal-day"
                      data-date={iso}
                      data-kind={kind}
                      aria-label={fullDate().format(day)}
                      aria-current={isSameDate(day, today) ? 'date' : undefined}
                      tabIndex={iso === tabIso ? 0 : -1}
                      disabled={kind === 'disabled'}
                      onClick={() => onDayTapped(day)}
                    >
                      <span
                        style={{
                          ...textStyleCss(style),
                          background: circle !== undefined ? cssColor(circle) : undefined,
                        }}
                        className="wv-cal-num"
                      >
                        {day.getDate()}
                      </span>
                    </button>
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
