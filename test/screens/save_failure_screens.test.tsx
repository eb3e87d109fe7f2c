// @vitest-environment jsdom
// The app's own screens, registered as the app registers them at start.
import '../../src/start/screens.tsx';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WVAppState } from '../../src/app_state.ts';
import { getBox, openBox } from '../../src/backend/box/store.ts';
import { readProps } from '../../src/custom_code/actions/read_props.ts';
import { saveFailures } from '../../src/custom_code/actions/save_failures.ts';
import { EventSettingsAllWidget } from '../../src/pages/event_settings_all/event_settings_all_widget.tsx';
import { EventSettingsWidget } from '../../src/pages/event_settings/event_settings_widget.tsx';
import { NewChooseWidget } from '../../src/pages/new_choose/new_choose_widget.tsx';
import { setPlatformFiles } from '../../src/platform/files.ts';
import { nodeFiles } from '../../src/platform/node_files.ts';
import { AppStateProvider } from '../../src/weave/app_state_context.tsx';
import { AppStateNotifier } from '../../src/weave/nav/params.ts';
import { RouterView } from '../../src/weave/nav/router_view.tsx';
import { createRouter } from '../../src/weave/nav/routes.tsx';
import { SaveFailureMessage } from '../../src/weave/save_failure_message.tsx';
import { recordWrites } from '../support/box_writes.ts';
import { closeSettingsBox, setupTestEnv } from '../support/env.ts';
import { disk, fullDiskFiles } from '../support/full_disk.ts';
import { renderScreen } from '../support/screen.tsx';

/**
 * Saving, failing and reading back take several asynchronous steps, each of which may render
 * again. Fifteen timer turns let such a chain run out, and act makes React apply the updates
 * before the test looks.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 15; i++) await new Promise((ok) => setTimeout(ok, 0));
  });
}

/**
 * Writes straight to the box, so a test can prepare stored values without going through a screen.
 * It must be awaited while the disk still has room.
 */
const put = (k: string, v: string) => getBox('settings').put(k, v);
/**
 * Gives null when no message is shown, so absence can be told from an empty text.
 */
const message = () => screen.queryByTestId('save-failure')?.textContent ?? null;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The notifier is one shared instance, so what an earlier test left in it has to go.
  AppStateNotifier.resetForTests();
  const env = await setupTestEnv();
  // The box has to be opened anew after the file layer is exchanged, so that its writes go through
  // the wrapper that can refuse them.
  await closeSettingsBox();
  setPlatformFiles(fullDiskFiles(nodeFiles(env.root)));
  await openBox('settings');
  // The tests below leave this shared switch on, so it is turned off before the next one stores
  // its starting values.
  disk.full = false;
  // Failures are collected in one shared place; without the reset a message from the previous test
  // would still be showing.
  saveFailures.reset();
});
afterEach(async () => {
  // Screens are unmounted first, so none is still using the box when it closes.
  cleanup();
  vi.restoreAllMocks();
  await closeSettingsBox();
});

/**
 * The message is a component apart from the screens and is placed beside the one under test.
 */
function withMessage(screenElement: ReactElement): ReactElement {
  return (
    <>
      {screenElement}
      <SaveFailureMessage />
    </>
  );
}

const single = { eventTitle: 'Easter Sunday', eventDate: '', eventDesc: '', propkey: 'W:17', eventURL: '' };

describe('a write that fails on a full disk', () => {
  it('the event switch shows the stored value again, and the user is told once', async () => {
    await put('W:17:incl', '1');
    renderScreen(withMessage(<EventSettingsWidget {...single} />));
    await settle();
    // The disk fills up only now, after the starting value is stored and the screen has loaded it.
    // The click that follows would store "0".
    disk.full = true;
    fireEvent.click(screen.getByRole('switch'));
    await settle();
    // The stored value is still "1", so the switch has to come back on and not stay where the
    // click put it.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(message()).toMatch(/^There is not enough storage/);
    expect(screen.getAllByTestId('save-failure')).toHaveLength(1);
  });

  it('a drop-down shows the stored choice again without storing it a second time', async () => {
    await put('W:17:incl', '1');
    await put('W:17:fore', '2 weeks forewarning');
    renderScreen(withMessage(<EventSettingsWidget {...single} />));
    await settle();
    const writes = recordWrites();
    disk.full = true;
    // Looked up at each use, so the check reads the element on the page at that moment. The first
    // drop-down is the forewarning.
    const fore = () => screen.getAllByRole('combobox')[0] as HTMLSelectElement;
    fireEvent.change(fore(), { target: { value: '3' } });
    await settle();
    expect(fore().selectedOptions[0]!.textContent).toBe('2 weeks forewarning');
    // Only the user's choice was tried. Setting the control back to "2 weeks forewarning" must not
    // count as a change, which would start another write and another failure.
    expect(writes).toEqual([['W:17:fore', '1 week forewarning']]);
    expect(message()).not.toBeNull();
  });

  it('the group screen shows the group\'s stored settings again', async () => {
    await put('All:W:incl', '1');
    await put('All:W:fore', '3 days forewarning');
    await put('All:W:past', '3 days ago');
    // Loads the group's settings into the app state before the group screen is rendered.
    await readProps('All:W');
    renderScreen(withMessage(<EventSettingsAllWidget {...single} propkey="All:W" eventTitle="All Catholic" />));
    await settle();
    const writes = recordWrites();
    disk.full = true;
    fireEvent.click(screen.getByRole('switch'));
    await settle();
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect((screen.getAllByRole('combobox') as HTMLSelectElement[]).map((s) => s.selectedOptions[0]!.textContent)).toEqual(['3 days forewarning', '3 days ago']);
    // One try for the group and each member, no second round from showing the stored values.
    expect(writes.filter(([k]) => k === 'All:W:incl')).toHaveLength(1);
    // The shared app state has to return to the stored value as well, not just the switch on the
    // page.
    expect(WVAppState.instance().propIncl).toBe(true);
  });

  it('the chooser shows the collection switch as stored', async () => {
    renderScreen(withMessage(<NewChooseWidget />));
    await settle();
    disk.full = true;
    const row = screen.getAllByRole('switch')[0]!;
    // Nothing is stored for the collection yet, so off is both the starting position and the one
    // to come back to.
    expect(row.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(row);
    await settle();
    expect(screen.getAllByRole('switch')[0]!.getAttribute('aria-checked')).toBe('false');
    expect(message()).not.toBeNull();
  });

  it('the mansions page marks the stored system again and the names follow it', async () => {
    await put('mansNames', 'Agrippa');
    // This page is reached through the router, so the test starts one at its path and supplies the
    // app state around it.
    const router = createRouter(AppStateNotifier.instance, '/mansions');
    render(
      <AppStateProvider state={WVAppState.instance()}>
        <RouterView router={router} />
        <SaveFailureMessage />
      </AppStateProvider>,
    );
    await settle();
    const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;
    expect(radio('Agrippa').checked).toBe(true);
    const writes = recordWrites();
    disk.full = true;
    fireEvent.click(radio('Arabic'));
    await settle();
    expect(radio('Agrippa').checked).toBe(true);
    // "1 - Alnath" is the first name under Agrippa; Arabic would give "1 - Al-Sharatain". The
    // names are held in the app state, so they must be set back along with the radio button.
    expect(WVAppState.instance().mansNames.mansionName(1)).toBe('1 - Alnath');
    // One attempt with the new system, and no write from marking the old one again.
    expect(writes).toEqual([['mansNames', 'Arabic']]);
    expect(message()).not.toBeNull();
  });
});
