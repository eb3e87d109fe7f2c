// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WVAppState } from '../../app_state.ts';
import { setupTestEnv } from '../../../test/support/env.ts';
import { renderScreen, settle } from '../../../test/support/screen.tsx';
import { WhenWidget } from './when_widget.tsx';

const state = () => WVAppState.instance();
const dateLine = () => screen.getByTestId('when-date').textContent;
const day = (iso: string) => document.querySelector(`[data-date="${iso}"]`) as HTMLElement;
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

beforeEach(async () => {
  await setupTestEnv();
  // The stored zone as the device reports it, so that no change is seen.
  state().tzLocation = 'UTC';
  state().tzAbbrev = 'UTC';
  state().tzOffset = '0:00';
});
afterEach(() => {
  cleanup();
  document.querySelectorAll('.wv-dialog-host').forEach((n) => n.remove());
  vi.useRealTimers();
});

describe('When', () => {
  it('shows "TODAY: " and the zone line for today; a picked day drops the prefix and sets both dates to its 00:00', async () => {
    state().selectedDate = new Date();
    state().calendarDate = new Date();
    renderScreen(<WhenWidget />);
    await act(() => settle());
    expect(dateLine()).toMatch(/^TODAY: /);
    expect(screen.getByTestId('when-zone').textContent).toBe('time zone: UTC (UTC) 0:00');
    const today = new Date();
    const other = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 10 ? 11 : 10);
    await act(async () => {
      fireEvent.click(day(iso(other)));
      await settle();
    });
    expect(state().selectedDate!.getTime()).toBe(other.getTime());
    expect(state().calendarDate!.getTime()).toBe(other.getTime());
    expect(dateLine()).not.toMatch(/TODAY/);
  });

  it('the calendar\'s first report of an earlier picked day sets both dates to its 00:00 again; today\'s changes nothing', async () => {
    const picked = new Date(2024, 3, 8, 0, 0);
    state().selectedDate = new Date(picked);
    state().calendarDate = new Date(2024, 3, 8, 15, 30);
    renderScreen(<WhenWidget />);
    await act(() => settle());
    expect(state().selectedDate!.getTime()).toBe(picked.getTime());
    expect(state().calendarDate!.getTime()).toBe(picked.getTime());
    expect(dateLine()).toBe('Apr 8, 2024');
    cleanup();
    const now = new Date();
    state().selectedDate = now;
    state().calendarDate = now;
    renderScreen(<WhenWidget />);
    await act(() => settle());
    expect(state().selectedDate).toBe(now);
  });

  it('"Go To Today" sets both dates to now and bounces through the blank page', async () => {
    state().selectedDate = new Date(2024, 3, 8);
    state().calendarDate = new Date(2024, 3, 8);
    const h = renderScreen(<WhenWidget />);
    await act(() => settle());
    const before = Date.now();
    await act(async () => {
      fireEvent.click(screen.getByText('Go To Today'));
      await settle();
    });
    expect(state().selectedDate!.getTime()).toBeGreaterThanOrEqual(before);
    expect(state().calendarDate!.getTime()).toBeGreaterThanOrEqual(before);
    expect(h.pushes.map((p) => p.name)).toEqual(['BlankPage']);
    await act(() => new Promise((ok) => setTimeout(ok, 300)));
    expect(h.pushes.map((p) => p.name)).toEqual(['BlankPage', 'When']);
    expect(h.pops).toBe(2);
  });

  it('a changed zone abbreviation: one dialog, then the dates are now and the screen bounces', async () => {
    state().tzAbbrev = 'CET';
    state().selectedDate = new Date(2024, 3, 8);
    const h = renderScreen(<WhenWidget />);
    await act(() => settle());
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('Time Zone Changed')).toBeTruthy();
    expect(dialog.textContent).toContain('Your time zone has been changed to: UTC');
    expect(h.pushes).toEqual([]);
    await act(async () => {
      fireEvent.click(within(dialog).getByText('Ok'));
      await settle();
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(iso(state().selectedDate!)).toBe(iso(new Date()));
    await act(() => new Promise((ok) => setTimeout(ok, 300)));
    expect(h.pushes.map((p) => p.name)).toEqual(['BlankPage', 'When']);
    // The new screen finds no change.
    cleanup();
    renderScreen(<WhenWidget />);
    await act(() => settle());
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
