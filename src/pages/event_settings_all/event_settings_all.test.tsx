// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WVAppState } from '../../app_state.ts';
import { getBox } from '../../backend/box/store.ts';
import { groupMembers } from '../../custom_code/actions/collections.ts';
import { readProps } from '../../custom_code/actions/read_props.ts';
import { recordWrites } from '../../../test/support/box_writes.ts';
import { setupTestEnv } from '../../../test/support/env.ts';
import { renderScreen, settle } from '../../../test/support/screen.tsx';
import { EventSettingsAllWidget } from './event_settings_all_widget.tsx';

const members = groupMembers('All:W');

async function open() {
  await readProps('All:W');
  const s = WVAppState.instance();
  return renderScreen(
    <EventSettingsAllWidget eventTitle={s.keyStr.title ?? ''} eventDate="" eventDesc={s.keyStr.desc ?? ''} propkey="All:W" eventURL={s.keyStr.url ?? ''} />,
  );
}
const selects = () => screen.queryAllByRole('combobox') as HTMLSelectElement[];

beforeEach(async () => {
  await setupTestEnv();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('EventSettingsAll', () => {
  it('a group never set: switch off, drop-downs shown on the first frame only; switching on writes "1" and two empty texts everywhere', async () => {
    await open();
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(selects()).toHaveLength(2);
    await act(() => settle());
    expect(selects()).toHaveLength(0);
    const writes = recordWrites();
    await act(async () => {
      fireEvent.click(screen.getByRole('switch'));
      await settle();
    });
    const expected = ['All:W', ...members].flatMap((k) => [
      [`${k}:incl`, '1'],
      [`${k}:fore`, ''],
      [`${k}:past`, ''],
    ]);
    expect(writes).toEqual(expected);
    expect(selects().map((s) => s.value)).toEqual(['', '']);
  });

  it('a drop-down change writes all three current values over every member\'s own', async () => {
    const box = getBox('settings');
    await box.put('All:W:incl', '1');
    await box.put('All:W:past', '1 week ago');
    await box.put('W:17:fore', 'Always show next');
    await open();
    await act(() => settle());
    expect(screen.getByText('Catholic')).toBeTruthy();
    await act(async () => {
      fireEvent.change(selects()[0]!, { target: { value: '4' } });
      await settle();
    });
    for (const k of ['All:W', ...members]) {
      expect([box.get(`${k}:incl`), box.get(`${k}:fore`), box.get(`${k}:past`)]).toEqual(['1', '2 weeks forewarning', '1 week ago']);
    }
    // Switching off keeps the two choices and hides the drop-downs.
    await act(async () => {
      fireEvent.click(screen.getByRole('switch'));
      await settle();
    });
    expect([box.get('W:17:incl'), box.get('W:17:fore'), box.get('W:17:past')]).toEqual(['0', '2 weeks forewarning', '1 week ago']);
    expect(selects()).toHaveLength(0);
  });

  it('lets the system back pop it', async () => {
    const h = await open();
    expect(await h.backAllowed()).toBe(true);
  });
});
