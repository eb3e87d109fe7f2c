/**
 * The main screens in Chromium, as a new user meets them: the event cards, the When tab, the
 * event and group settings, the collection chooser, the traditions list, and the two screens
 * reached only by their address. Every stored change is read back from the settings box.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectionByCode, groupMembers } from '../src/custom_code/actions/collections.ts';
import { clearAllKeys } from '../src/custom_code/actions/events_clear_all.ts';
import { boxUntil, countBusyPanels, firstRunWritten, gotoShell, push, readBox, serviceWorkerRuns, stackPaths, TOP, appForTests, resultsDir } from './app_page.ts';
import { assetOverride, builtAssetPath } from './fixture_db.ts';
import { startApp, type NewPageOptions, type OpenPage } from './harness.ts';

/**
 * Each test takes its own page of the shared app, reaches a screen by the tabs, a push or an
 * address, and acts on it as a user would. For stored settings the pattern is a reading of the box
 * before, an action, a wait until the new value is in the box, and a comparison of the two
 * readings, so that stray writes show up as well. The offline test alone starts its own app,
 * because it stops the server.
 */
const RESULTS = resultsDir();

const app = appForTests();
const asset = assetOverride();
/**
 * Without an override the app runs on the real database. Checks that need its events, pictures or
 * texts depend on this flag and are left out with a fixture.
 */
const realAsset = asset === undefined;

async function open(opts: NewPageOptions = {}): Promise<OpenPage> {
  // Must be registered before the first navigation, so that the panel of the first build is
  // counted too.
  const p = await app.newPage({ dbAsset: asset, ...opts });
  // Counts how often the busy panel appears over the card list.
  await p.context.addInitScript(countBusyPanels);
  return p;
}

const busyShown = (page: Page) => page.evaluate(() => (window as unknown as { __busyShown: number }).__busyShown);
const shot = (page: Page, name: string) => page.screenshot({ path: join(RESULTS, `${name}-390x844.png`) });

async function cardsReady(page: Page): Promise<void> {
  // The order matters: waiting for `detached` succeeds at once when there is no panel, so the card
  // screen has to be there first. For the same reason this can return before a rebuild has begun;
  // a test that needs the rebuild checks the count of panels as well.
  await page.locator(`${TOP} [data-testid=EventCards]`).waitFor();
  await page.locator(`${TOP} [data-testid=busy-panel]`).waitFor({ state: 'detached', timeout: 15_000 });
}

async function tab(page: Page, label: 'Events' | 'When?' | 'Choose'): Promise<void> {
  // Playwright matches a name as a part of the text unless told otherwise, so without `exact` the
  // label "Choose" would also fit "Choose Individual Events...".
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** The keys whose values differ between two readings of the box, with their new values. */
function changes(before: Map<string, string>, after: Map<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  // A key that is new in the second reading counts as changed: from `{a: '1'}` to `{a: '1', b:
  // '0'}` the result is `{b: '0'}`. Only keys of the second reading are looked at, so a removed
  // one does not appear.
  for (const [k, v] of after) if (before.get(k) !== v) out[k] = v;
  return out;
}

function cardColours(page: Page): Promise<string[]> {
  // The computed style gives colours as `rgb(r, g, b)` with spaces, and the constants below must
  // keep exactly that form to compare equal.
  return page.locator(`${TOP} [data-testid=card-box]`).evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
}

const BLUE = 'rgb(0, 195, 255)';
const GREEN = 'rgb(179, 249, 180)';
const YELLOW = 'rgb(234, 227, 151)';

describe('event cards', () => {
  it('a fresh profile lists today\'s factory events as coloured cards, built under the busy panel; pull and the button rebuild', async () => {
    const p = await open();
    const { page } = p;
    await gotoShell(app, p);
    await cardsReady(page);
    await page.evaluate(() => document.fonts.ready);
    // One panel means that the first list was built once, not twice during the start. The pull and
    // the button below raise the count to 2 and then 3.
    expect(await busyShown(page)).toBe(1);
    const cards = page.locator(`${TOP} [data-testid=event-card]`);
    expect(await cards.count()).toBeGreaterThan(0);
    const colours = await cardColours(page);
    // Sorted by time: blue cards, then green, then yellow.
    const rank = colours.map((c) => [BLUE, GREEN, YELLOW].indexOf(c));
    // A colour outside the three would have rank -1, so this must hold before the order means
    // anything.
    expect(rank.every((r) => r >= 0)).toBe(true);
    // The order holds if sorting changes nothing: `[0, 1, 2, 2]` stays as it is, while `[1, 0]`
    // would become `[0, 1]` and fail. The default sort compares as text, which is enough for
    // single digits.
    expect([...rank].sort()).toEqual(rank);
    if (realAsset) expect(rank).toContain(2);
    for (const card of (await cards.all()).slice(0, 4)) {
      expect((await card.locator('[data-testid=card-title]').innerText()).trim()).not.toBe('');
      expect((await card.locator('[data-testid=card-subtitle]').innerText()).trim()).not.toBe('');
      expect(await card.locator('[data-testid=card-info] .wv-icon, [data-testid=card-info] span').count()).toBeGreaterThan(0);
      // `complete` is also true for an image that failed to load; only a natural width above 0
      // shows that there is a picture.
      if (realAsset) expect(await card.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    }
    await shot(page, 'event-cards');

    // Pull from the top of the list.
    const list = await page.locator(`${TOP} [data-testid=pull-to-refresh]`).boundingBox();
    // The pull starts at the middle of the 390 pixel wide list and goes down 120 pixels. The eight
    // steps send a series of moves, as a finger does, and not one jump.
    await page.mouse.move(list!.x + 195, list!.y + 40);
    await page.mouse.down();
    await page.mouse.move(list!.x + 195, list!.y + 160, { steps: 8 });
    await page.mouse.up();
    await cardsReady(page);
    // `cardsReady` may have returned before the pull's panel came up, so the count is awaited here
    // to show that the rebuild took place.
    await page.waitForFunction(() => (window as unknown as { __busyShown: number }).__busyShown === 2);

    // A card and back: the refresh button shows and rebuilds.
    await cards.first().click();
    await page.locator(`${TOP} [data-testid=EventSettings], ${TOP} [data-testid=EventSettingsND]`).waitFor();
    await page.locator(`${TOP} button[aria-label=Back]`).click();
    await page.getByText('Refresh this page').click();
    await cardsReady(page);
    expect(await busyShown(page)).toBe(3);
    expect(await page.getByText('Refresh this page').count()).toBe(0);
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await p.close();
  });

  it('a card opens its settings; the switch and the two drop-downs store exactly their own setting', async () => {
    const p = await open();
    const { page } = p;
    await gotoShell(app, p);
    await cardsReady(page);
    // Cards with the key `f` are passed over because they open `EventSettingsND`, which has no
    // drop-downs.
    const card = page.locator(`${TOP} [data-testid=event-card]:not([data-key=f])`).first();
    // The key is read while the card is still on the screen; it is the prefix of the three
    // settings below, such as `<key>:fore`.
    const key = (await card.getAttribute('data-key'))!;
    const title = await card.locator('[data-testid=card-title]').innerText();
    const when = await card.locator('[data-testid=card-subtitle]').innerText();
    await card.click();
    const settings = page.locator(`${TOP} [data-testid=EventSettings]`);
    await settings.waitFor();
    expect(await settings.getByTestId('settings-title').innerText()).toBe(title);
    expect(await settings.getByTestId('settings-date').innerText()).toBe(when);
    // The description's renderer comes when the first description is shown.
    if (realAsset) await expect.poll(async () => (await settings.getByTestId('markdown').innerText()).length, { timeout: 10_000 }).toBeGreaterThan(20);
    expect(page.url()).toContain('/eventSettings?');
    await page.waitForTimeout(300);
    await shot(page, 'event-settings');

    // The reading starts after the first run's writes, or these would count as changes made by the
    // drop-down. After each step the new reading becomes the base of the next, so each comparison
    // covers one action.
    let before = await firstRunWritten(page);
    await settings.getByRole('combobox', { name: 'Select Forewarning...' }).selectOption('1 week forewarning');
    let after = await boxUntil(page, (v) => v.get(`${key}:fore`) === '1 week forewarning');
    expect(changes(before, after)).toEqual({ [`${key}:fore`]: '1 week forewarning' });
    before = after;
    await settings.getByRole('combobox', { name: 'Select Past Event...' }).selectOption('3 days ago');
    after = await boxUntil(page, (v) => v.get(`${key}:past`) === '3 days ago');
    expect(changes(before, after)).toEqual({ [`${key}:past`]: '3 days ago' });
    before = after;
    await settings.getByRole('switch').click();
    // Switching off stores `0` and does not remove the key. The drop-downs leave the screen with
    // it, which is why they are used before the switch.
    after = await boxUntil(page, (v) => v.get(`${key}:incl`) === '0');
    expect(changes(before, after)).toEqual({ [`${key}:incl`]: '0' });
    expect(await settings.getByRole('combobox').count()).toBe(0);

    // "On the Web" opens the event's page in a new browsing context (served here: the machine is offline).
    await p.context.route(/^https:\/\//, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>web</title>' }));
    // The wait for the new page is set up before the tap, since the event could otherwise pass
    // unseen.
    const popup = p.context.waitForEvent('page');
    await settings.getByText('On the Web').click();
    const web = await popup;
    expect(web.url()).toMatch(/^https:\/\//);
    expect(await web.evaluate(() => window.opener)).toBeNull();
    await web.close();

    // The browser's back leaves the settings screen where it is.
    await page.goBack({ waitUntil: 'commit' }).catch(() => {});
    await page.waitForTimeout(400);
    expect(await stackPaths(page)).toEqual(['/', '/eventSettings']);

    // "Other Events Same Category" pushes the tradition page of the event's category.
    await settings.getByText('Other Events Same Category').click();
    // Three entries are the tab shell, the settings screen and the tradition page on top of them.
    await page.waitForFunction(() => (window as unknown as { __nightwellRouter: { getSnapshot(): { stack: unknown[] } } }).__nightwellRouter.getSnapshot().stack.length === 3);
    const paths = await stackPaths(page);
    expect(paths[2]).toMatch(/^\/[a-zA-Z]+$/);
    await page.locator(`${TOP} button[aria-label=Back]`).first().click();
    // The address must be back at the settings before the next arrow is tapped, so that the two
    // returns do not run into each other.
    await page.waitForFunction(() => location.pathname === '/eventSettings');
    // The app-bar arrow returns to the cards.
    await page.locator(`${TOP} [data-testid=EventSettings] button[aria-label=Back]`).click();
    await page.waitForFunction(() => location.pathname === '/');
    expect(await stackPaths(page)).toEqual(['/']);
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await p.close();
  });

  it('a daily-aspect card opens "EventSettingsND" titled "Daily Aspects"', async () => {
    // Needs the events of the real database; with a fixture the test ends here.
    if (!realAsset) return;
    const p = await open();
    const { page } = p;
    await gotoShell(app, p);
    await cardsReady(page);
    // Daily aspects are not in the factory collection: switch them on as their own screen does.
    await push(page, 'EventSettingsND', { eventTitle: 'Daily Aspects', eventDate: ' ', propkey: 'f' });
    const nd = page.locator(`${TOP} [data-testid=EventSettingsND]`);
    await nd.waitFor();
    await page.waitForTimeout(200);
    await nd.getByRole('switch').click();
    // The choice has to be in the box before the cards are built again, or the new list could
    // still be made without the daily aspects.
    await boxUntil(page, (v) => v.get('f:incl') === '1');
    await nd.locator('button[aria-label=Back]').click();
    await page.getByText('Refresh this page').count();
    // Going to another tab and back brings up the card list after the choice was stored.
    await tab(page, 'When?');
    await tab(page, 'Events');
    await cardsReady(page);
    const aspect = page.locator(`${TOP} [data-testid=event-card][data-key=f]`).first();
    await aspect.click();
    await nd.waitFor();
    expect(await nd.getByTestId('settings-title').innerText()).toBe('Daily Aspects');
    // This screen has no drop-downs even though its switch is on, unlike `EventSettings`, where
    // they go away only with the switch turned off.
    expect(await nd.getByRole('combobox').count()).toBe(0);
    expect(await nd.getByText('Other Events Same Category').count()).toBe(0);
    await p.close();
  });
});

describe('When tab', () => {
  it('picking 8 April 2024 lists that day\'s total solar eclipse; "Go To Today" comes back through the bounce', async () => {
    if (!realAsset) return;
    const p = await open();
    const { page } = p;
    await gotoShell(app, p);
    await tab(page, 'When?');
    const when = page.locator(`${TOP} [data-testid=When]`);
    await when.waitFor();
    expect(await when.getByTestId('when-date').innerText()).toMatch(/^TODAY: /);
    await shot(page, 'when');
    const title = when.getByTestId('calendar-title');
    // Steps back one month at a time from today. The bound of 200 presses stops a calendar that
    // never shows the month; it reaches April 2024 from as late as December 2040.
    for (let i = 0; i < 200 && (await title.innerText()) !== 'April 2024'; i++) await when.getByRole('button', { name: 'Previous month' }).click();
    await when.locator('[data-date="2024-04-08"]').click();
    expect(await when.getByTestId('when-date').innerText()).toBe('Apr 8, 2024');
    await tab(page, 'Events');
    await cardsReady(page);
    // The key needs its quotes: an unquoted value in a CSS selector cannot start with a digit,
    // whereas `f` elsewhere in these tests can do without.
    const eclipse = page.locator(`${TOP} [data-testid=event-card][data-key="1"]`);
    expect(await eclipse.count()).toBe(1);
    expect(await eclipse.locator('[data-testid=card-title]').innerText()).toMatch(/total/i);
    expect(await eclipse.locator('[data-testid=card-box]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(GREEN);
    await shot(page, 'event-cards-2024-04-08');

    await tab(page, 'When?');
    await page.getByText('Go To Today').click();
    // Both conditions are needed: the address alone could match while screens of the bounce are
    // still in the document, and two pages alone do not say which screen is on top.
    await page.waitForFunction(() => document.querySelectorAll('.wv-page').length === 2 && location.pathname === '/when');
    await page.locator(`${TOP} [data-testid=When]`).waitFor();
    expect(await page.locator(`${TOP} [data-testid=when-date]`).innerText()).toMatch(/^TODAY: /);
    expect(await stackPaths(page)).toEqual(['/', '/when']);
    await p.close();
  });

  it('a change of the device\'s zone abbreviation shows "Time Zone Changed" once', async () => {
    const p = await open();
    const { page } = p;
    await gotoShell(app, p);
    await tab(page, 'When?');
    await page.locator(`${TOP} [data-testid=When]`).waitFor();
    await page.waitForTimeout(300);
    // The first visit must show no dialog; otherwise the one expected below would say nothing
    // about the change of zone.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    const cdp = await p.context.newCDPSession(page);
    // The zone option of a browser context is fixed when the context is made, so the change under
    // a running page goes through the DevTools protocol.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Tokyo' });
    // The screen is left and opened again, which gives it the occasion to notice the new zone.
    await tab(page, 'Events');
    await tab(page, 'When?');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Your time zone has been changed to: JST');
    expect(await dialog.getByText('Time Zone Changed').count()).toBe(1);
    await dialog.getByText('Ok').click();
    await page.waitForFunction(() => location.pathname === '/when');
    await page.locator(`${TOP} [data-testid=When]`).waitFor();
    await page.waitForTimeout(500);
    // The screen has been opened again after "Ok", and half a second later there is still no
    // dialog, so the new zone was taken over and is not announced twice.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.locator(`${TOP} [data-testid=when-zone]`).innerText()).toMatch(/^time zone: Asia\/Tokyo \(JST\) /);
    await p.close();
  });
});

describe('collection chooser and traditions', () => {
  it('loads the 18 flags, switches whole collections, clears every choice after "Confirm", opens the privacy page', async () => {
    const p = await open();
    const { page } = p;
    await gotoShell(app, p);
    await page.waitForTimeout(500);
    await tab(page, 'Choose');
    const chooser = page.locator(`${TOP} [data-testid=NewChoose]`);
    await chooser.waitFor();
    // Nineteen drawn, one per row; the lunar mansions' is drawn only and hidden from screen readers.
    const switches = chooser.getByRole('switch', { includeHidden: true });
    expect(await switches.count()).toBe(19);
    expect(await chooser.getByRole('switch').count()).toBe(18);
    // The flags are loaded after the switches are drawn. Without this wait the states could be
    // read while all of them are still off.
    await page.waitForFunction(() => document.querySelector('.wv-page:last-child [role=switch]')?.getAttribute('aria-checked') === 'true');
    const states = async () => (await switches.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked'))));
    // One switch on and 18 off make up the 19 that are drawn, the hidden one included.
    expect(await states()).toEqual(['true', ...Array(18).fill('false')]);
    await shot(page, 'chooser');

    const taoist = collectionByCode('btao')!.members;
    let before = await firstRunWritten(page);
    await chooser.getByRole('switch', { name: 'Basic Taoist' }).click();
    // Switching a collection on stores its own flag and three settings for each member, so a
    // collection of n members has 1 + 3n values to wait for.
    const onWrites: [string, string][] = [['btao', '1'], ...taoist.flatMap((k): [string, string][] => [[`${k}:incl`, '1'], [`${k}:fore`, '1 month forewarning'], [`${k}:past`, '2 weeks ago']])];
    let after = await boxUntil(page, (v) => onWrites.every(([k, val]) => v.get(k) === val));
    // Members the factory collection had already set keep their equal values.
    expect(changes(before, after)).toEqual(Object.fromEntries(onWrites.filter(([k, v]) => before.get(k) !== v)));
    before = after;
    await chooser.getByRole('switch', { name: 'Basic Taoist' }).click();
    after = await boxUntil(page, (v) => v.get('btao') === '0' && taoist.every((k) => v.get(`${k}:incl`) === '0'));
    // Switching off touches only the collection's flag and the members' `:incl`; the forewarning
    // and past choices stay in the box as they were.
    expect(changes(before, after)).toEqual(Object.fromEntries([['btao', '0'], ...taoist.map((k) => [`${k}:incl`, '0'])]));

    // "Cancel" changes nothing; "Confirm" clears every choice.
    before = after;
    await chooser.getByText('Clear ALL Event Choices...').click();
    const dialog = page.getByRole('alertdialog');
    expect(await dialog.getByText('Clear ALL Events?', { exact: true }).count()).toBe(1);
    await dialog.getByText('Cancel').click();
    await page.waitForTimeout(300);
    // The box is read after a short wait, so that a write made in spite of "Cancel" would have had
    // time to arrive.
    expect(changes(before, (await readBox(page)).values)).toEqual({});
    await chooser.getByText('Clear ALL Event Choices...').click();
    await dialog.getByText('Confirm').click();
    after = await boxUntil(page, (v) => clearAllKeys().every((k) => v.get(k) === '0'));
    for (const k of clearAllKeys()) expect(after.get(k)).toBe('0');
    // The loop above shows that the listed keys are all cleared; this shows the other half, that
    // no key outside the list was changed.
    expect(Object.keys(changes(before, after)).every((k) => clearAllKeys().includes(k))).toBe(true);
    await page.waitForFunction(() => location.pathname === '/newChoose');
    // After "Confirm" the chooser stands on a blank page in the stack, so it is a newly opened
    // screen whose switches must come from the cleared box.
    expect(await stackPaths(page)).toEqual(['/', '/blankPage', '/newChoose']);
    await page.waitForTimeout(500);
    expect(await page.locator(`${TOP} [role=switch][aria-checked=true]`).count()).toBe(0);

    // The privacy page, from the app itself.
    const popup = p.context.waitForEvent('page');
    // The tap comes after the wait for the new page was set up, so the page it opens is the one
    // checked below.
    await page.locator(TOP).getByText('Privacy Policy...').click();
    const policy = await popup;
    await policy.waitForLoadState();
    expect(new URL(policy.url()).pathname).toBe('/policy/');
    expect(await policy.title()).toBe('Nightwell II: Privacy');
    expect(await policy.locator('body').innerText()).toContain('sends nothing');
    await policy.close();
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await p.close();
  });

  it('the traditions list has its 16 rows in order; the group screen rewrites the whole tradition', async () => {
    const p = await open();
    const { page } = p;
    await gotoShell(app, p);
    await tab(page, 'Choose');
    await page.locator(TOP).getByText('Choose Individual Events...').click();
    const list = page.locator(`${TOP} [data-testid=Choose]`);
    await list.waitFor();
    await page.waitForTimeout(400);
    // `allInnerTexts` takes the rows as they are at that moment and does not wait, hence the pause
    // before it.
    expect(await list.locator('.wv-tile-title').allInnerTexts()).toEqual([
      'Astronomical', 'Vajrayana', 'Hindu', 'Jewish', 'Muslim', 'Catholic', 'Wiccan', 'Chinese Traditional',
      'Chinese Buddhist', 'Taoist', "Bahá'i", 'Japanese', 'Sikh', 'Old Orthodox', 'New Orthodox', 'Miscellaneous',
    ]);
    await shot(page, 'traditions');

    await push(page, 'EventSettingsAll', { eventTitle: 'Catholic', eventDate: '', eventDesc: 'Every Catholic feast.', propkey: 'All:W', eventURL: '' });
    const group = page.locator(`${TOP} [data-testid=EventSettingsAll]`);
    await group.waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'group-settings');
    // The group's own key is stored in the same way as its members' keys, so it is checked along
    // with them.
    const members = ['All:W', ...groupMembers('All:W')];
    await group.getByRole('switch').click();
    // Switching the group on writes empty texts for the two drop-downs of each member. A key that
    // was never written reads as `undefined` and does not pass for an empty text.
    const values = await boxUntil(page, (v) => members.every((k) => v.get(`${k}:incl`) === '1' && v.get(`${k}:fore`) === '' && v.get(`${k}:past`) === ''));
    for (const k of members) expect([values.get(`${k}:incl`), values.get(`${k}:fore`), values.get(`${k}:past`)]).toEqual(['1', '', '']);
    await group.getByRole('combobox', { name: 'Select Forewarning...' }).selectOption('1 week forewarning');
    const v2 = await boxUntil(page, (v) => members.every((k) => v.get(`${k}:fore`) === '1 week forewarning'));
    for (const k of members) expect(v2.get(`${k}:fore`)).toBe('1 week forewarning');
    // The system back leaves the group screen.
    await page.goBack({ waitUntil: 'commit' }).catch(() => {});
    await page.waitForFunction(() => location.pathname === '/choose');
    await p.close();
  });
});

describe('start and offline', () => {
  it('shows the splash image before the app\'s script has run', async () => {
    const p = await open();
    // The app's script never arrives: what stands is the page's own first frame.
    await p.context.route(/\/assets\/index-.*\.js$/, () => {});
    // A module script holds back DOMContentLoaded, so only the commit is awaited.
    await p.page.goto(app.baseUrl, { waitUntil: 'commit' });
    await p.page.waitForFunction(() => {
      const img = document.querySelector('[data-testid=boot-splash] img') as HTMLImageElement | null;
      // An image can be `complete` and yet broken; the exact natural width shows that the splash
      // picture itself has been decoded.
      return !!img && img.complete && img.naturalWidth === 1104;
    });
    const box = await p.page.getByTestId('boot-splash').boundingBox();
    // The splash covers the whole 390 by 844 screen, from its upper left corner.
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await p.close();
  });

  it('the privacy button opens the policy page offline too', async () => {
    // The server is stopped during this test, which would break the others if it were the shared
    // one.
    const own = await startApp();
    const p = await own.newPage({ serviceWorkers: true, dbAsset: asset });
    const { page, context } = p;
    await page.goto(own.baseUrl);
    await page.locator('.wv-page:last-child [data-testid=NavBarPage]').waitFor({ timeout: 15_000 });
    // The worker must be running before the server stops, because afterwards nothing else can
    // supply the policy page.
    await serviceWorkerRuns(page);
    await own.stopServer();
    await tab(page, 'Choose');
    const popup = context.waitForEvent('page');
    await page.locator(TOP).getByText('Privacy Policy...').click();
    const policy = await popup;
    await policy.waitForLoadState();
    expect(await policy.title()).toBe('Nightwell II: Privacy');
    await own.close();
  });
});

describe('screens reached by their address', () => {
  it('"/dBVersion" shows the database\'s version row; "/events" lists without a page error', async () => {
    const p = await open();
    const { page } = p;
    await page.goto(`${app.baseUrl}/dBVersion`);
    const screen = page.locator(`${TOP} [data-testid=DBVersion]`);
    await screen.waitFor();
    // This is the value shown before a check was asked for, so the version awaited below must come
    // from the tap.
    expect(await screen.getByTestId('db-version').innerText()).toBe('0.0');
    await screen.getByText('Check Version Automatic').click();
    let version: string;
    if (realAsset) {
      // The expected version is read straight from the built database file, past the app, so the
      // two readings are independent. It is opened read-only to leave the asset unchanged.
      const db = new Database(builtAssetPath()!, { readonly: true });
      version = (db.prepare("select sub from ephem where type = 'i' limit 1").get() as { sub: string }).sub;
      db.close();
    } else version = 'e2e-1';
    await page.waitForFunction((v) => document.querySelector('[data-testid=db-version]')?.textContent === v, version);
    await screen.getByText('Check Version Manual').click();
    await page.waitForTimeout(300);
    // The manual check must arrive at the same version; the short pause lets a wrong value replace
    // the one already shown.
    expect(await screen.getByTestId('db-version').innerText()).toBe(version);

    await page.goto(`${app.baseUrl}/events`);
    await page.locator('[data-route=Events] [data-testid=Events]').waitFor({ timeout: 15_000 });
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await p.close();
  });

  it('screens left before their loads finish raise no error', async () => {
    const p = await open();
    const { page } = p;
    await gotoShell(app, p);
    // The tabs are switched without waiting for their contents, so loads begun by one screen can
    // end after it has gone.
    for (let i = 0; i < 4; i++) {
      await tab(page, 'Choose');
      await tab(page, 'Events');
      await tab(page, 'When?');
    }
    await push(page, 'EventSettings', { eventTitle: 'x', propkey: 'W:17' });
    // The pop follows the push directly, while the settings screen may still be loading.
    await page.evaluate(() => (window as unknown as { __nightwellRouter: { pop(): void } }).__nightwellRouter.pop());
    // Gives the abandoned loads time to finish, since an error from them would appear only then.
    await page.waitForTimeout(1500);
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror') || /Warning:|state update on an unmounted/.test(l))).toEqual([]);
    await p.close();
  });
});
