// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WVAppState } from '../../app_state.ts';
import { getBox } from '../../backend/box/store.ts';
import { savedNavContext } from '../../custom_code/actions/save_build_context.ts';
import { setupTestEnv } from '../../../test/support/env.ts';
import { renderScreen, settle } from '../../../test/support/screen.tsx';
import { EventCardsWidget } from './event_cards_widget.tsx';

const pipeline = vi.hoisted(() => ({ override: undefined as undefined | (() => Promise<void>) }));
vi.mock('../../custom_code/actions/set_event_list.ts', async (importActual) => {
  const real = await importActual<typeof import('../../custom_code/actions/set_event_list.ts')>();
  return { ...real, setEventList: vi.fn(() => (pipeline.override ? pipeline.override() : real.setEventList())) };
});

// jsdom has no pointer events; a mouse event carries the same coordinates.
globalThis.PointerEvent ??= class extends MouseEvent {} as typeof PointerEvent;

const { setEventList } = await import('../../custom_code/actions/set_event_list.ts');

function lines(list: string[]) {
  pipeline.override = async () => {
    WVAppState.instance().eventList = [...list];
  };
}

beforeEach(async () => {
  await setupTestEnv();
  pipeline.override = undefined;
  vi.mocked(setEventList).mockClear();
  WVAppState.instance().selectedDate = new Date(2024, 0, 25);
});
afterEach(() => cleanup());

const cards = () => screen.queryAllByTestId('event-card');
const rgb = (el: Element) => (el.querySelector('[data-testid=card-box]') as HTMLElement).style.background;

describe('EventCards', () => {
  it('builds the day\'s list from the database after its first frame, with the busy panel over it meanwhile', async () => {
    await getBox('settings').put('2:incl', '1');
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    const real = (await vi.importActual<typeof import('../../custom_code/actions/set_event_list.ts')>('../../custom_code/actions/set_event_list.ts')).setEventList;
    pipeline.override = async () => {
      await gate;
      await real();
    };
    renderScreen(<EventCardsWidget />);
    await act(() => settle());
    expect(screen.getByTestId('busy-panel')).toBeTruthy();
    expect(savedNavContext).toBeDefined();
    await act(async () => {
      release();
      await settle(20);
    });
    expect(screen.queryByTestId('busy-panel')).toBeNull();
    expect(cards()).toHaveLength(1);
    expect(cards()[0]!.querySelector('[data-testid=card-title]')!.textContent).toMatch(/^Full Moon/);
    expect(cards()[0]!.querySelector('img')!.getAttribute('src')).toBe('/icons/moon.png');
  });

  it('colours each card by its date against the selected day; the info glyph shows only with a description', async () => {
    lines([
      '2024-01-24~00:00:00~W:17:|Before|Yesterday=Has text~https://x.org/a',
      '2024-01-25~17:54:00~2:0:4|On|Today=~https://x.org/b',
      '2024-01-26~00:00:00~W:2:|After|Tomorrow=More~https://x.org/c',
    ]);
    renderScreen(<EventCardsWidget />);
    await act(() => settle());
    expect(cards().map(rgb)).toEqual(['rgb(0, 195, 255)', 'rgb(179, 249, 180)', 'rgb(234, 227, 151)']);
    const info = cards().map((c) => (c.querySelector('[data-testid=card-info] .wv-icon, [data-testid=card-info] span') as HTMLElement).style.color);
    expect(info).toEqual(['rgb(0, 0, 0)', 'rgb(179, 249, 180)', 'rgb(0, 0, 0)']);
  });

  it('an empty list shows no cards and no message', async () => {
    lines([]);
    renderScreen(<EventCardsWidget />);
    await act(() => settle());
    expect(cards()).toHaveLength(0);
    expect(screen.getByTestId('card-list').textContent).toBe('');
  });

  it('a card loads its key, then opens its settings with the when-text as the date', async () => {
    lines(['2024-01-25~12:00:00~g:12:|12 - Al-Sarfah|Moon in mansion\nuntil 3:00 PM=About it~https://x.org/g']);
    const h = renderScreen(<EventCardsWidget />);
    await act(() => settle());
    await act(async () => {
      fireEvent.click(cards()[0]!);
      await settle();
    });
    expect(WVAppState.instance().keyStr.key).toBe('g:12');
    expect(h.pushes).toEqual([
      {
        name: 'EventSettings',
        query: { eventTitle: '12 - Al-Sarfah', eventDesc: 'About it', eventDate: 'Moon in mansion\nuntil 3:00 PM', propkey: 'g:12', eventURL: 'https://x.org/g' },
        extra: undefined,
      },
    ]);
    // Back from the settings: the same cards and the refresh button, which rebuilds and hides itself.
    expect(screen.getByText('Refresh this page')).toBeTruthy();
    lines([]);
    await act(async () => {
      fireEvent.click(screen.getByText('Refresh this page'));
      await settle();
    });
    expect(screen.queryByText('Refresh this page')).toBeNull();
    expect(cards()).toHaveLength(0);
  });

  it('a daily-aspect card opens "EventSettingsND" titled "Daily Aspects" with a blank date', async () => {
    lines(['2024-01-25~08:00:00~f:3:|Sun trine Mars|Today, 8:00 AM=Angles.~https://x.org/f']);
    const h = renderScreen(<EventCardsWidget />);
    await act(() => settle());
    await act(async () => {
      fireEvent.click(cards()[0]!);
      await settle();
    });
    expect(h.pushes).toEqual([
      { name: 'EventSettingsND', query: { eventDesc: 'Angles.', propkey: 'f', eventURL: 'https://x.org/f', eventTitle: 'Daily Aspects', eventDate: ' ' }, extra: undefined },
    ]);
  });

  it('a pull from the top rebuilds the list', async () => {
    lines(['2024-01-25~00:00:00~W:17:|One|Today=~']);
    renderScreen(<EventCardsWidget />);
    await act(() => settle());
    expect(setEventList).toHaveBeenCalledTimes(1);
    const area = screen.getByTestId('pull-to-refresh');
    await act(async () => {
      fireEvent.pointerDown(area, { clientY: 100 });
      fireEvent.pointerMove(area, { clientY: 200 });
      fireEvent.pointerUp(area, { clientY: 200 });
      await settle();
    });
    expect(setEventList).toHaveBeenCalledTimes(2);
    // A short pull does nothing.
    await act(async () => {
      fireEvent.pointerDown(area, { clientY: 100 });
      fireEvent.pointerMove(area, { clientY: 120 });
      fireEvent.pointerUp(area, { clientY: 120 });
      await settle();
    });
    expect(setEventList).toHaveBeenCalledTimes(2);
    // A drag more sideways than down is no pull, however far it goes down.
    await act(async () => {
      fireEvent.pointerDown(area, { clientX: 20, clientY: 100 });
      fireEvent.pointerMove(area, { clientX: 220, clientY: 180 });
      fireEvent.pointerUp(area, { clientX: 220, clientY: 180 });
      await settle();
    });
    expect(setEventList).toHaveBeenCalledTimes(2);
  });

  it('a screen left before its list is built is not updated', async () => {
    let release!: () => void;
    pipeline.override = () => new Promise<void>((ok) => (release = ok));
    const errors = vi.spyOn(console, 'error');
    const h = renderScreen(<EventCardsWidget />);
    await act(() => settle());
    h.unmount();
    await act(async () => {
      release();
      await settle();
    });
    expect(errors).not.toHaveBeenCalled();
  });
});
