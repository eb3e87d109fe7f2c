// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBox } from '../../backend/box/store.ts';
import { collectionByCode } from '../../custom_code/actions/collections.ts';
import { clearAllKeys } from '../../custom_code/actions/events_clear_all.ts';
import { platformUrlLauncher, recordingUrlLauncher, setPlatformUrlLauncher } from '../../platform/url_launcher.ts';
import { recordWrites } from '../../../test/support/box_writes.ts';
import { setupTestEnv } from '../../../test/support/env.ts';
import { renderScreen, settle } from '../../../test/support/screen.tsx';
import { CHOOSER_ROWS, LOAD_ORDER, NewChooseWidget } from './new_choose_widget.tsx';

beforeEach(async () => {
  await setupTestEnv();
});
afterEach(() => {
  cleanup();
  document.querySelectorAll('.wv-dialog-host').forEach((n) => n.remove());
  vi.restoreAllMocks();
});

// Every drawn switch, by row: the mansions row's is hidden from screen readers.
const switches = () => screen.getAllByRole('switch', { hidden: true });
const checked = () => switches().map((s) => s.getAttribute('aria-checked') === 'true');

describe('NewChoose', () => {
  it('has 19 rows, each collection row tied to its collection and route', () => {
    expect(CHOOSER_ROWS).toHaveLength(19);
    for (const r of CHOOSER_ROWS) if (r.code) expect(collectionByCode(r.code)?.route).toBe(r.route);
    expect(CHOOSER_ROWS.filter((r) => r.code).map((r) => r.code).sort()).toEqual([...LOAD_ORDER].sort());
    expect(CHOOSER_ROWS[11]).toMatchObject({ title: 'Lunar Mansions', route: 'Mansions' });
    expect(CHOOSER_ROWS[11]!.code).toBeUndefined();
  });

  it('loads the 18 flags in their order and shows each stored position', async () => {
    const box = getBox('settings');
    await box.put('fact', '1');
    await box.put('btrad', '1');
    const reads: string[] = [];
    const get = box.get.bind(box);
    vi.spyOn(box, 'get').mockImplementation((k: string) => (reads.push(k), get(k)));
    renderScreen(<NewChooseWidget />);
    expect(checked().every((c) => !c)).toBe(true);
    await act(() => settle());
    expect(reads).toEqual([...LOAD_ORDER]);
    const on = CHOOSER_ROWS.map((r) => r.code === 'fact' || r.code === 'btrad');
    expect(checked()).toEqual(on);
  });

  it('a switch stores the collection flag and its events; the mansions switch cannot move', async () => {
    renderScreen(<NewChooseWidget />);
    await act(() => settle());
    const writes = recordWrites();
    await act(async () => {
      fireEvent.click(switches()[5]!); // Basic Taoist
      await settle();
    });
    const taoist = collectionByCode('btao')!.members;
    expect(writes).toEqual([
      ['btao', '1'],
      ...taoist.flatMap((k) => [
        [`${k}:incl`, '1'],
        [`${k}:fore`, '1 month forewarning'],
        [`${k}:past`, '2 weeks ago'],
      ]),
    ]);
    writes.length = 0;
    await act(async () => {
      fireEvent.click(switches()[5]!);
      await settle();
    });
    expect(writes).toEqual([['btao', '0'], ...taoist.map((k) => [`${k}:incl`, '0'])]);
    const mansions = switches()[11]! as HTMLButtonElement;
    expect(mansions.disabled).toBe(true);
    // It stands for nothing: a screen reader hears the 18 collection switches only.
    expect(mansions.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getAllByRole('switch')).toHaveLength(18);
    fireEvent.click(mansions);
    expect(mansions.getAttribute('aria-checked')).toBe('false');
  });

  it('a switch moved before its flag is read keeps the user\'s choice', async () => {
    await getBox('settings').put('misc', '0');
    renderScreen(<NewChooseWidget />);
    fireEvent.click(switches()[18]!);
    await act(() => settle());
    expect(switches()[18]!.getAttribute('aria-checked')).toBe('true');
    expect(getBox('settings').get('misc')).toBe('1');
  });

  it('row titles push their routes; the first button pushes the traditions list', async () => {
    const h = renderScreen(<NewChooseWidget />);
    fireEvent.click(screen.getByText('Lunar Mansions'));
    fireEvent.click(screen.getByText('Basic Catholic'));
    fireEvent.click(screen.getByText('Choose Individual Events...'));
    await act(() => settle());
    expect(h.pushes.map((p) => p.name)).toEqual(['Mansions', 'eventCollCath', 'Choose']);
  });

  it('"Cancel" changes nothing; "Confirm" clears every choice, then pushes the blank page and a new chooser', async () => {
    const box = getBox('settings');
    await box.put('fact', '1');
    const h = renderScreen(<NewChooseWidget />);
    await act(() => settle());
    const writes = recordWrites();
    const ask = async (answer: string) => {
      fireEvent.click(screen.getByText('Clear ALL Event Choices...'));
      await act(() => settle());
      const dialog = screen.getByRole('alertdialog');
      expect(within(dialog).getByText('Clear ALL Events?')).toBeTruthy();
      expect(dialog.textContent).toContain('Are you sure you want to clear ALL events? There is no undo. You need to choose some events after doing this.');
      fireEvent.click(within(dialog).getByText(answer));
      await act(() => settle(20));
    };
    await ask('Cancel');
    expect(writes).toEqual([]);
    expect(h.pushes).toEqual([]);
    await ask('Confirm');
    expect(writes.map(([k]) => k)).toEqual(clearAllKeys());
    expect(box.get('fact')).toBe('0');
    expect(h.pushes.map((p) => p.name)).toEqual(['BlankPage', 'NewChoose']);
  });

  it('"Privacy Policy..." opens our own policy page', async () => {
    const launcher = recordingUrlLauncher();
    const before = platformUrlLauncher();
    setPlatformUrlLauncher(launcher);
    try {
      renderScreen(<NewChooseWidget />);
      fireEvent.click(screen.getByText('Privacy Policy...'));
      await act(() => settle());
      expect(launcher.opened).toHaveLength(1);
      expect(new URL(launcher.opened[0]!).pathname).toBe('/policy/');
    } finally {
      setPlatformUrlLauncher(before);
    }
  });

  it('a chooser left before its flags are read reads no further', async () => {
    const box = getBox('settings');
    const reads: string[] = [];
    const get = box.get.bind(box);
    vi.spyOn(box, 'get').mockImplementation((k: string) => (reads.push(k), get(k)));
    const h = renderScreen(<NewChooseWidget />);
    h.unmount();
    await act(() => settle());
    expect(reads).toEqual([]);
  });
});
