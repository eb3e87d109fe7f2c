/** Month arithmetic of the month calendar, in local time. */

/** The first day the calendar offers: 1970-01-01 00:00 local. */
export const kFirstDay = (): Date => new Date(1970, 0, 1);
/** The last day the calendar offers: 2100-01-01 00:00 local. */
export const kLastDay = (): Date => new Date(2100, 0, 1);

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** 23:59 with seconds 0 of the same local date. */
export function endOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 0, 0);
}

export function isSameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function _nextMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth() + 1, 1);
}

export function _previousMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth() - 1, 1);
}

/** Whether a day lies between kFirstDay and kLastDay (both days included). */
export function isDayEnabled(d: Date): boolean {
  const s = startOfDay(d).getTime();
  return s >= kFirstDay().getTime() && s <= kLastDay().getTime();
}

/** Whether the month of `d` is one the view can show (January 1970 .. January 2100). */
export function isMonthInRange(d: Date): boolean {
  const m = d.getFullYear() * 12 + d.getMonth();
  return m >= 1970 * 12 && m <= 2100 * 12;
}

/** The focused day clamped into kFirstDay..kLastDay. */
export function clampToRange(d: Date): Date {
  if (d.getTime() < kFirstDay().getTime()) return kFirstDay();
  if (d.getTime() > kLastDay().getTime()) return kLastDay();
  return d;
}

/**
 * The month of `focused` as week rows from Sunday to Saturday, the first and last rows filled
 * with the neighbouring months' days. Each day at 00:00 local.
 */
export function monthWeeks(focused: Date): Date[][] {
  const y = focused.getFullYear();
  const m = focused.getMonth();
  const first = new Date(y, m, 1);
  const start = new Date(y, m, 1 - first.getDay());
  const daysInMonth = new Date(y, m + 1, 0).getDate();
  const cells = first.getDay() + daysInMonth;
  const rows = Math.ceil(cells / 7);
  const weeks: Date[][] = [];
  for (let r = 0; r < rows; r++) {
    const week: Date[] = [];
    for (let c = 0; c < 7; c++) week.push(new Date(start.getFullYear(), start.getMonth(), start.getDate() + r * 7 + c));
    weeks.push(week);
  }
  return weeks;
}

export type DayCellKind = 'disabled' | 'selected' | 'today' | 'outside' | 'default';

/** Which look a day cell takes, the first that applies. */
export function dayCellKind(day: Date, focused: Date, selected: Date, today: Date): DayCellKind {
  if (!isDayEnabled(day)) return 'disabled';
  if (isSameDate(day, selected)) return 'selected';
  if (isSameDate(day, today)) return 'today';
  if (day.getMonth() !== focused.getMonth() || day.getFullYear() !== focused.getFullYear()) return 'outside';
  return 'default';
}

// Made on first use, as start-up needs no date format.
let yMMMMFormat: Intl.DateTimeFormat | undefined;
const yMMMM = () => (yMMMMFormat ??= new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long' }));

/** "December 2026". */
export function monthTitle(d: Date): string {
  return yMMMM().format(d);
}
