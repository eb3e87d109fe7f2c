/**
 * The month calendar: a header (month title, today, previous and next month) above week rows
 * from Sunday, neighbouring-month days filling the first and last rows. Every pick is reported
 * as the range from the start to the end of the picked day.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactElement } from 'react';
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

interface CalendarState {
  focusedDay: Date;
  selectedDay: Date;
  selectedRange: DateTimeRange;
  /** The day the keyboard is on. */
  cursor: Date;
}

/**
 * The selection and the month on show, with the control's moves: picking a day (reported to
 * the owner), tapping one, changing the month, and moving the keyboard's day.
 */
function useCalendarState(initialDate: Date | undefined, onChangeProp: ((range: DateTimeRange) => void) | undefined) {
  const [state, setState] = useState<CalendarState>(() => {
    const d = initialDate ?? getCurrentTimestamp();
    return { focusedDay: clampToRange(d), selectedDay: d, selectedRange: { start: startOfDay(d), end: endOfDay(d) }, cursor: startOfDay(clampToRange(d)) };
  });
  const onChange = useRef(onChangeProp);
  onChange.current = onChangeProp;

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

  const moveCursor = (to: Date) => setState((s) => ({ ...s, cursor: to, focusedDay: sameMonth(to, s.focusedDay) ? s.focusedDay : to }));

  return {
    state,
    onDayTapped,
    today: () => setFocused(getCurrentTimestamp()),
    // The previous and next buttons do nothing beyond the first and last months offered.
    prev: () => setFocused(_previousMonth(state.focusedDay)),
    next: () => setFocused(_nextMonth(state.focusedDay)),
    moveCursor,
  };
}

/**
 * The grid is one tab stop: the keyboard's day when the month shows it, else the selected day
 * of this month, else the month's first day.
 */
function tabStopDay(s: CalendarState): Date {
  if (sameMonth(s.cursor, s.focusedDay)) return s.cursor;
  if (sameMonth(s.selectedDay, s.focusedDay)) return startOfDay(s.selectedDay);
  return new Date(s.focusedDay.getFullYear(), s.focusedDay.getMonth(), 1);
}

/**
 * The arrow keys, Home, End and the page keys move the keyboard's day; the day's button takes
 * the focus once the grid shows it.
 */
function useGridKeys(grid: { current: HTMLElement | null }, moveCursor: (to: Date) => void) {
  const focusAfterRender = useRef<string | undefined>(undefined);
  useEffect(() => {
    const iso = focusAfterRender.current;
    if (iso === undefined) return;
    focusAfterRender.current = undefined;
    grid.current?.querySelector<HTMLElement>(`[data-date="${iso}"]`)?.focus();
  });
  return (e: KeyboardEvent<HTMLDivElement>) => {
    const at = (e.target as HTMLElement).dataset?.['date'];
    if (at === undefined) return;
    const [y, m, d] = at.split('-').map(Number) as [number, number, number];
    const to = dayForKey(e.key, new Date(y, m - 1, d));
    if (!to) return;
    e.preventDefault();
    focusAfterRender.current = isoDate(to);
    moveCursor(to);
  };
}

/** A sideways swipe over the month view changes the month, unless the screen must scroll sideways. */
function useMonthSwipe(view: { current: HTMLElement | null }, prev: () => void, next: () => void) {
  const swipeStart = useRef<{ x: number; y: number } | undefined>(undefined);
  const [sideScroll, checkSideScroll] = useSideScroll(view);
  return {
    style: { touchAction: sideScroll ? 'pan-x pan-y' : 'pan-y' } as const,
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      // Measured afresh: what the screen holds may have changed since the last look.
      swipeStart.current = checkSideScroll() ? undefined : { x: e.clientX, y: e.clientY };
    },
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      const s = swipeStart.current;
      swipeStart.current = undefined;
      if (!s) return;
      const dx = e.clientX - s.x;
      if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(e.clientY - s.y)) (dx < 0 ? next : prev)();
    },
  };
}

function WeekdayRow({ style }: { style?: TextStyle }) {
  return (
    <div role="row" style={{ display: 'grid', gridTemplateColumns: WEEK_COLUMNS, height: 16 }}>
      {WEEKDAYS.map((w, i) => (
        <div key={w} role="columnheader" aria-label={WEEKDAY_NAMES[i]} style={{ textAlign: 'center', fontSize: 13, ...textStyleCss(mergeStyle({ color: 0xff616161 }, style)) }}>
          <span className="wv-cal-wd-long">{w}</span>
          <span className="wv-cal-wd-short">{w.slice(0, 2)}</span>
        </div>
      ))}
    </div>
  );
}

/** The circle behind a day's number and the number's style, by the day's kind. */
function dayLook(kind: ReturnType<typeof dayCellKind>, props: WeaveCalendarProps): { circle?: Color; style?: TextStyle } {
  switch (kind) {
    case 'disabled':
      return { style: { color: 0xffbfbfbf } };
    case 'selected':
      return { circle: props.color, style: mergeStyle({ color: 0xffffffff, fontSize: 16 }, props.selectedDateStyle) };
    case 'today':
      return { circle: withOpacity(props.color, 0.6), style: mergeStyle({ color: 0xffffffff, fontSize: 16 }, props.selectedDateStyle) };
    case 'outside':
      return { style: mergeStyle({ color: 0xff9e9e9e }, props.inactiveDateStyle) };
    default:
      return { style: props.dateStyle };
  }
}

function DayCell(p: { day: Date; kind: ReturnType<typeof dayCellKind>; isToday: boolean; tabStop: boolean; look: { circle?: Color; style?: TextStyle }; onTap: () => void }) {
  const iso = isoDate(p.day);
  return (
    <div role="gridcell" aria-selected={p.kind === 'selected'} style={{ display: 'flex' }}>
      <button
        type="button"
        className="wv-cal-day"
        data-date={iso}
        data-kind={p.kind}
        aria-label={fullDate().format(p.day)}
        aria-current={p.isToday ? 'date' : undefined}
        tabIndex={p.tabStop ? 0 : -1}
        disabled={p.kind === 'disabled'}
        onClick={p.onTap}
      >
        <span style={{ ...textStyleCss(p.look.style), background: p.look.circle !== undefined ? cssColor(p.look.circle) : undefined }} className="wv-cal-num">
          {p.day.getDate()}
        </span>
      </button>
    </div>
  );
}

export function WeaveCalendar(props: WeaveCalendarProps): ReactElement {
  const rowHeight = props.rowHeight ?? 64;
  const iconColor = props.iconColor ?? 0xff57636c;
  const { state, onDayTapped, today: showToday, prev, next, moveCursor } = useCalendarState(props.initialDate, props.onChange);
  const titleId = useId();
  const grid = useRef<HTMLDivElement>(null);
  const onGridKey = useGridKeys(grid, moveCursor);
  const view = useRef<HTMLDivElement>(null);
  const swipe = useMonthSwipe(view, prev, next);
  const today = getCurrentTimestamp();
  const tabIso = isoDate(tabStopDay(state));

  return (
    <div className="wv-calendar" style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <CalendarHeader titleId={titleId} focusedDay={state.focusedDay} onTodayTap={showToday} onPrev={prev} onNext={next} iconColor={iconColor} titleStyle={props.titleStyle} />
      <div className="wv-cal-view" data-first={kFirstDay().toISOString()} data-last={kLastDay().toISOString()} ref={view} {...swipe}>
        <div role="grid" ref={grid} aria-labelledby={titleId} onKeyDown={onGridKey}>
          <WeekdayRow style={props.dayOfWeekStyle} />
          {monthWeeks(state.focusedDay).map((week, r) => (
            <div key={r} role="row" style={{ display: 'grid', gridTemplateColumns: WEEK_COLUMNS, height: rowHeight }}>
              {week.map((day) => {
                const kind = dayCellKind(day, state.focusedDay, state.selectedDay, today);
                return <DayCell key={isoDate(day)} day={day} kind={kind} isToday={isSameDate(day, today)} tabStop={isoDate(day) === tabIso} look={dayLook(kind, props)} onTap={() => onDayTapped(day)} />;
              })}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
