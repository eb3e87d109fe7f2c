// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WVAppState } from '../../app_state.ts';
import { getBox } from '../../backend/box/store.ts';
import { setupTestEnv } from '../../../test/support/env.ts';
import { renderScreen, settle } from '../../../test/support/screen.tsx';
import { EventsWidget } from './events_widget.tsx';

beforeEach(async () => {
  await setupTestEnv();
  WVAppState.instance().selectedDate = new Date(2024, 0, 25);
});
afterEach(cleanup);

describe('Events (older list)', () => {
  it('shows the list of the last rebuild and does not change when its own rebuild ends', async () => {
    await getBox('settings').put('2:incl', '1');
    WVAppState.instance().eventList = ['2024-01-24~00:00:00~f:1:|Sun square Moon|Yesterday=~'];
    renderScreen(<EventsWidget />);
    await act(() => settle(20));
    expect(WVAppState.instance().eventList.some((l) => l.includes('~2:'))).toBe(true);
    const entries = screen.getAllByTestId('event-entry');
    expect(entries).toHaveLength(1);
    expect(entries[0]!.style.background).toBe('rgb(0, 195, 255)');
    // No description: the info icon takes the tile's colour.
    expect((entries[0]!.querySelector('.wv-icon') as HTMLElement).style.color).toBe('rgb(0, 195, 255)');
  });

  it('a daily aspect opens EventSettings with the line\'s date', async () => {
    WVAppState.instance().eventList = ['2024-01-24~08:00:00~f:1:|Sun square Moon|Yesterday=Angles~https://x.org/f'];
    const h = renderScreen(<EventsWidget />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('event-entry'));
      await settle();
    });
    expect(h.pushes).toEqual([
      { name: 'EventSettings', query: { eventTitle: 'Sun square Moon', eventDesc: 'Angles', eventDate: '2024-01-24', propkey: 'f', eventURL: 'https://x.org/f' }, extra: undefined },
    ]);
  });
});
