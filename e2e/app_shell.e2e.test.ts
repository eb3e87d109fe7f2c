/**
 * The app shell in Chromium: start-up, splash, tab shell, router and address bar, resume, and
 * the files the first run leaves in the origin-private file system.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import { assetOverride, builtAssetPath } from './fixture_db.ts';
import { startApp, type NewPageOptions, type OpenPage } from './harness.ts';
import { poolCopies } from './sqlite/pool.ts';
import { gotoShell as gotoShellOf, opfsFile, push, serviceWorkerRuns, setVisibility, SHELL, shownTab, stackPaths, waitForShell, appForTests, resultsDir } from './app_page.ts';

/**
 * Evaluated as the file loads, so the folder exists before a test writes a screenshot into it.
 */
const RESULTS = resultsDir();

const app = appForTests();
/**
 * Undefined when no override is set; the tests then run against the built asset, and several
 * expectations below branch on this value.
 */
const asset = assetOverride();
const assetSize = asset ? asset.length : statSync(builtAssetPath()!).size;

/**
 * The options are spread after dbAsset, so a test can still serve bytes of its own, as the one
 * with the HTML page in place of the database does.
 */
async function open(opts: NewPageOptions = {}): Promise<OpenPage> {
  return app.newPage({ dbAsset: asset, ...opts });
}

function gotoShell(p: OpenPage, path = '/'): Promise<void> {
  return gotoShellOf(app, p, path);
}

describe('start-up', () => {
  // Runs on the real clock, unlike the tests that go through gotoShell, because the length of the
  // splash is the thing measured.
  it('shows the splash, then the EventCards tab after about 4 s; screenshots of both', async () => {
    const p = await open();
    const { page } = p;
    const t0 = Date.now();
    await page.goto(app.baseUrl);
    // The page shows the picture from its first paint; the four seconds count from then.
    await page.locator('[data-testid=boot-splash], [data-testid=splash]').first().waitFor({ state: 'visible', timeout: 15_000 });
    // Taken when the wait notices the picture, a little after it was painted. With the paint at
    // 1000 ms, the notice at 1200 and the shell at 5000, the measured time is 3800 ms, which is
    // why the lower bound is 3500 and not 4000.
    const splashAt = Date.now();
    await page.getByTestId('splash').waitFor({ state: 'visible', timeout: 15_000 });
    // An image that failed to load also reports complete, but with a natural width of 0. Asking
    // for the real width of 1104 keeps an empty splash out of the screenshot.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid=splash] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth === 1104;
    });
    await page.screenshot({ path: join(RESULTS, 'splash-390x844.png') });
    await waitForShell(page);
    const shellAt = Date.now();
    expect(shellAt - splashAt).toBeGreaterThanOrEqual(3500);
    expect(shellAt - splashAt).toBeLessThan(6000);
    expect(await shownTab(page)).toBe('EventCards');
    // Text drawn before the fonts are loaded would appear in a fallback face in the screenshot.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(RESULTS, 'tab-shell-390x844.png') });
    expect(await page.title()).toBe('Nightwell2');
    // The profile is new, so start-up has to take the first-run path and say so on the console.
    expect(p.consoleLines).toContain('===> Detected first run with this DB. Doing Factory settings and mansNames to Arabic.');
    expect(Date.now() - t0).toBeLessThan(20_000);
    await p.close();
  });

  // Two visits share one profile folder: the first makes the copy, the second must find it. Both
  // request listeners push into the same array, and the length noted between the visits tells
  // their requests apart.
  it('copies the database once into the origin-private file system and keeps the first-run settings', async () => {
    const fetched: string[] = [];
    // keepProfile leaves the folder in place after close, so the second visit can open it again;
    // the test deletes it itself at the end.
    const first = await open({ keepProfile: true });
    // Attached before goto, or the earliest requests of start-up would be missed.
    first.context.on('request', (r) => {
      if (r.url().includes('/assets/sqlite_db_files/')) fetched.push(new URL(r.url()).pathname.split('/').pop()!);
    });
    await first.page.goto(app.baseUrl);
    await first.page.getByTestId('splash').waitFor();
    // The first-run writes are not awaited by start-up; give them a moment to land. The built
    // asset comes as the piece of the sky around today first, the whole behind it.
    await first.page.waitForTimeout(1500);
    // A served fixture has no piece before it, so there is nothing to wait for in that case.
    if (!asset) await expect.poll(() => first.consoleLines.includes('===> the whole sky database is in'), { timeout: 30_000 }).toBe(true);
    // Exactly one copy may be left in the pool: anything after the first lands in more, which has
    // to be empty. The piece must therefore be gone once the whole is in.
    const [copy1, ...more] = await poolCopies(first.page);
    expect(more).toEqual([]);
    // The generation is part of the name. A fixture is taken whole at once and is g1; with the
    // built asset the piece comes first, and the whole that replaces it is g2.
    expect(copy1?.name).toMatch(asset ? /^\/databases\/nightwell23\.db\.g1\.slim\./ : /^\/databases\/nightwell23\.db\.g2\.slim\./);
    // The built asset travels without its indexes and gets them back on the device: the same
    // pages but for a few laid out differently. A served fixture is kept as it came.
    if (asset) expect(copy1?.size).toBe(assetSize);
    else expect(Math.abs(copy1!.size - assetSize)).toBeLessThan(assetSize * 0.01);
    // The box is a binary file, but opfsFile decodes it as latin1, one character for each byte, so
    // keys and texts stored in plain letters can be searched for directly.
    const box = await opfsFile(first.page, 'documents/settings.box');
    expect(box).not.toBeNull();
    for (const key of ['wasRunBefore', 'fact', 'mansNames', 'Arabic']) expect(box!.text).toContain(key);
    // Only the slim copy's pack and its digest travel, once each (after the piece's, first).
    const year = new Date().getFullYear();
    // Written in sorted order, since the requests are sorted before they are compared: the pack
    // and its digest may be asked for in either order. With a fixture the list is empty, and so is
    // the slice compared with it.
    const piece = asset ? [] : [`com.korvane.dat.db.piece-${year}.slim.pack.xz`, `com.korvane.dat.db.piece-${year}.slim.sha256`];
    expect(fetched.slice(0, piece.length).sort()).toEqual(piece);
    // (The whole's digest is asked once more when it follows a piece: to learn that it differs.)
    expect([...new Set(fetched.slice(piece.length))].sort()).toEqual(['com.korvane.dat.db.slim.pack.xz', 'com.korvane.dat.db.slim.sha256']);
    // Marks where the first visit's requests end; what the second visit adds is read from this
    // index on.
    const firstVisit = fetched.length;
    await first.close();

    const second = await open({ profileDir: first.profileDir });
    // Whole addresses are kept this time, because the decoder is recognised by a part of its
    // address; they are cut down to file names when compared.
    second.context.on('request', (r) => {
      // The xz decoder too is for a first copy only.
      if (r.url().includes('/assets/sqlite_db_files/') || r.url().includes('xz-decompress')) fetched.push(r.url());
    });
    await second.page.goto(app.baseUrl);
    await second.page.getByTestId('splash').waitFor();
    await second.page.waitForTimeout(500);
    // Name and size equal those of the first visit, so the copy was neither made again nor
    // replaced.
    expect(await poolCopies(second.page)).toEqual([copy1]);
    // Only the digest, to learn that the served copy is the one kept.
    await expect.poll(() => fetched.length, { timeout: 15_000 }).toBeGreaterThan(firstVisit);
    // The poll before this waits for the first new request, as the look at the served copy happens
    // after start-up. The exact list then shows that no pack and no decoder was loaded.
    expect(fetched.slice(firstVisit).map((u) => new URL(u).pathname.split('/').pop())).toEqual(['com.korvane.dat.db.slim.sha256']);
    expect(second.consoleLines.some((l) => l.startsWith('===> Detected first run'))).toBe(false);
    await second.close();
    rmSync(first.profileDir, { recursive: true, force: true });
  });

  it('shows a plain message and writes nothing when the database asset is not a database', async () => {
    // An HTML page of 1440 bytes (36 repeated 40 times), as a server might answer for an unknown
    // address.
    const p = await open({ dbAsset: new TextEncoder().encode('<!doctype html><p>not a database</p>'.repeat(40)) });
    await p.page.goto(app.baseUrl);
    const alert = p.page.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.textContent()).toMatch(/^The sky database could not be opened: .+/);
    // Looked at after the alert is up, when start-up has given up. Neither a plain file nor a pool
    // copy may remain, or the next start would find a database that is none; the absent settings
    // box shows that the first-run writes did not happen either.
    expect(await opfsFile(p.page, 'databases/nightwell23.db')).toBeNull();
    expect(await poolCopies(p.page)).toEqual([]);
    expect(await opfsFile(p.page, 'documents/settings.box')).toBeNull();
    await p.close();
  });
});

describe('tab shell and router', () => {
  it('builds each tab anew on every visit and never shows the labels', async () => {
    const p = await open();
    const { page } = p;
    await gotoShell(p);
    const bar = page.locator(`${SHELL} .wv-bottom-bar`);
    // The bar draws its three icons and no text: no labels.
    expect((await bar.innerText()).trim()).toBe('');
    // Gives one text per icon, its name and its number of drawn paths, such as "home:1". A count
    // of 0 would mean an icon that is named but draws nothing.
    expect(await bar.locator('.wv-icon').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-icon')}:${e.querySelectorAll('svg path').length}`))).toEqual(['home:1', 'fa-f017:1', 'settings:1']);
    // The mark is a plain property on the DOM element, so it lasts exactly as long as that
    // element. After a round through the tabs it would still be there if the first tab had been
    // kept or reused.
    await page.evaluate(() => {
      (document.querySelector('.wv-navbar-body > *') as HTMLElement & { mark?: number }).mark = 1;
    });
    // Events comes last, so the round ends on the tab where the mark was set.
    for (const [label, tab] of [
      ['When?', 'When'],
      ['Choose', 'NewChoose'],
      ['Events', 'EventCards'],
    ] as const) {
      // The button is found by its accessible name, which exists although no label is drawn; the
      // text search further down finds nothing for the same words.
      await page.getByRole('button', { name: label, exact: true }).click();
      expect(await shownTab(page)).toBe(tab);
      await page.locator(`${SHELL} [data-testid=${tab}]`).waitFor();
    }
    const marked = await page.evaluate(() => (document.querySelector('.wv-navbar-body > *') as HTMLElement & { mark?: number }).mark);
    expect(marked).toBeUndefined();
    for (const text of ['Events', 'When?', 'Choose']) expect(await page.getByText(text, { exact: true }).count()).toBe(0);
    await p.close();
  });

  it('keeps the lower page through a push and pops with the back button; the address follows', async () => {
    const p = await open();
    const { page } = p;
    await gotoShell(p);
    await page.getByRole('button', { name: 'When?', exact: true }).click();
    // The router writes the query in form encoding, so the blank in "Full Moon" shows up as a plus
    // sign in the address.
    await push(page, 'EventSettings', { eventTitle: 'Full Moon', propkey: '2' });
    await page.waitForURL(/\/eventSettings\?eventTitle=Full\+Moon&propkey=2$/);
    await page.locator('.wv-page:last-child [data-testid=EventSettings]').waitFor();
    // The app's own back arrow pops.
    await page.locator('.wv-page:last-child button[aria-label=Back]').click();
    await page.waitForURL(`${app.baseUrl}/`);
    // The tab chosen before the push is still selected. A shell built anew would have come up on
    // EventCards.
    expect(await shownTab(page)).toBe('When');
    // The browser's back is a pop as well.
    await push(page, 'Catholic');
    await page.waitForURL(/\/catholic$/);
    // Going back here changes the page within the app and need not load a document, so the outcome
    // of goBack itself says little and its failure is ignored. The wait for the address decides.
    await page.goBack({ waitUntil: 'commit' }).catch(() => {});
    await page.waitForFunction(() => location.pathname === '/');
    expect(await stackPaths(page)).toEqual(['/']);
    expect(await shownTab(page)).toBe('When');
    // And again after the history entry was set up anew. Pages are opened by a tap: Chromium
    // lets the back button skip entries that a page added without any user activation.
    await push(page, 'Hindu');
    await page.waitForURL(/\/hindu$/);
    // A tap on the title bar's middle, where no control is.
    await page.mouse.click(195, 20);
    await page.goBack({ waitUntil: 'commit' }).catch(() => {});
    await page.waitForFunction(() => location.pathname === '/');
    expect(await stackPaths(page)).toEqual(['/']);
    await p.close();
  });

  it('builds the first list under the splash, out of reach, and shows it as the splash lifts', async () => {
    const p = await open();
    const { page } = p;
    // Installed before the page loads, so that the splash's timer is set on the controlled clock
    // and can be brought forward later.
    await page.clock.install();
    await page.goto(app.baseUrl);
    await page.getByTestId('splash').waitFor({ timeout: 15_000 });
    // The cards are there before the splash lifts...
    const card = page.locator('[data-testid=shell-host] [data-testid=event-card]').first();
    // Waits for attached, not visible: the card is in the document while the splash still covers
    // it, and the next line checks that it does not show.
    await card.waitFor({ state: 'attached', timeout: 15_000 });
    expect(await card.isVisible()).toBe(false);
    // ...but no key, tap or screen reader reaches them.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid=shell-host]'))).toBe(false);
    // This point is near the foot of the page, where the tab bar lies. If the tap got through the
    // splash, the tab would change from EventCards.
    await page.mouse.click(195, 800);
    expect(await shownTab(page)).toBe('EventCards');
    // The accessibility tree comes over Chromium's DevTools protocol. It shows what a screen
    // reader would be offered, which the DOM alone does not tell.
    const cdp = await p.context.newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] };
    // Nodes marked as ignored are not exposed. Of the rest, any button, navigation or heading
    // would belong to the shell, so the list must be empty; mapping it to role and name makes a
    // failure readable.
    const exposed = nodes.filter((n) => !n.ignored && ['button', 'navigation', 'heading'].includes(String(n.role?.value)));
    expect(exposed.map((n) => `${n.role?.value} ${n.name?.value}`)).toEqual([]);
    await page.clock.fastForward(4000);
    await waitForShell(page);
    await card.waitFor({ state: 'visible' });
    expect(await page.getByTestId('splash').count()).toBe(0);
    await p.close();
  });

  it('shows the splash for an unknown address during the first four seconds, then the shell', async () => {
    const p = await open();
    // The encoded slashes keep the whole address one path segment that matches no route.
    await p.page.goto(`${app.baseUrl}/no%2Fsuch%2Fpage`);
    await p.page.getByTestId('splash').waitFor({ timeout: 15_000 });
    // The home screen, under the home address.
    expect(new URL(p.page.url()).pathname).toBe('/');
    await waitForShell(p.page);
    expect(await shownTab(p.page)).toBe('EventCards');
    expect(new URL(p.page.url()).pathname).toBe('/');
    await p.close();
  });

  it.each([
    ['/when', 'When'],
    ['/eventCards', 'EventCards'],
    ['/newChoose', 'NewChoose'],
  ])('opens the tab shell for the typed address %s', async (path, tab) => {
    const p = await open();
    await p.page.goto(`${app.baseUrl}${path}`);
    // No clock is installed here, so this wait also covers the splash in real time; its limit of
    // 15 s leaves room for the four seconds.
    await waitForShell(p.page);
    expect(await shownTab(p.page)).toBe(tab);
    await p.close();
  });

  it.each([
    ['When', 'When'],
    ['EventCards', 'EventCards'],
  ])('%s pushed with only the zero-length fade shows the tab shell on that tab', async (route, tab) => {
    const p = await open();
    await gotoShell(p);
    // The zero-length fade and the absence of a query together make the route open as the shell.
    // The second push below has a query and no fade, and the same route name then gives an
    // ordinary page.
    await push(p.page, route, undefined, true);
    await p.page.waitForFunction((n) => document.querySelector('.wv-page:last-child')?.getAttribute('data-route') === n, route);
    expect(await shownTab(p.page)).toBe(tab);
    await push(p.page, route, { x: '1' });
    // Three pages: the home shell and the two pushed ones. The wait makes sure the last page is
    // the new one before it is searched for a tab shell.
    await p.page.waitForFunction(() => document.querySelectorAll('.wv-page').length === 3);
    expect(await p.page.locator('.wv-page:last-child [data-testid=NavBarPage]').count()).toBe(0);
    await p.close();
  });

  it('opens "/events" and "/dBVersion" when typed', async () => {
    const p = await open();
    await p.page.goto(`${app.baseUrl}/dBVersion`);
    await p.page.locator('[data-route=DBVersion]').waitFor({ timeout: 15_000 });
    // A full page load again, so the second address is also tried as a typed one and not as a push
    // inside the running app.
    await p.page.goto(`${app.baseUrl}/events`);
    await p.page.locator('[data-route=Events]').waitFor({ timeout: 15_000 });
    await p.close();
  });
});

describe('resume', () => {
  // Leaves a state that a rebuild visibly destroys: the tab moved to When and a page pushed above
  // it. The clock starts at the given time before the page loads, so the tests choose both the
  // time away and the date.
  async function shellOnWhenWithAPageAbove(clockTime: Date): Promise<OpenPage> {
    const p = await open();
    await p.context.clock.install({ time: clockTime });
    await p.page.goto(app.baseUrl);
    await p.page.getByTestId('splash').waitFor({ timeout: 15_000 });
    // A little more than the four seconds of the splash.
    await p.page.clock.fastForward(4100);
    await waitForShell(p.page);
    await p.page.getByRole('button', { name: 'When?', exact: true }).click();
    await push(p.page, 'Choose');
    await p.page.locator('.wv-page:last-child [data-testid=Choose]').waitFor();
    expect(await stackPaths(p.page)).toEqual(['/', '/choose']);
    return p;
  }

  it('rebuilds the shell on EventCards after 61 minutes away', async () => {
    const p = await shellOnWhenWithAPageAbove(new Date(2026, 5, 10, 10, 0));
    await setVisibility(p.page, 'hidden');
    // The clock moves between the two visibility changes, so the app sees 61 minutes pass while
    // hidden. Together with the 30-minute test below this brackets the limit.
    await p.page.clock.fastForward(61 * 60_000);
    await setVisibility(p.page, 'visible');
    await p.page.waitForFunction(() => location.pathname === '/eventCards');
    expect(await stackPaths(p.page)).toEqual(['/eventCards']);
    await waitForShell(p.page);
    expect(await shownTab(p.page)).toBe('EventCards');
    await p.close();
  });

  it('rebuilds across midnight even after a few minutes', async () => {
    // Months count from 0, so this is 10 June at 23:55 local time. Ten minutes later it is 00:05
    // on the 11th: far less than the 30 minutes that change nothing by themselves, so the new date
    // must be the cause.
    const p = await shellOnWhenWithAPageAbove(new Date(2026, 5, 10, 23, 55));
    await setVisibility(p.page, 'hidden');
    await p.page.clock.fastForward(10 * 60_000);
    await setVisibility(p.page, 'visible');
    await p.page.waitForFunction(() => location.pathname === '/eventCards');
    expect(await stackPaths(p.page)).toEqual(['/eventCards']);
    await p.close();
  });

  it('changes nothing after 30 minutes away', async () => {
    const p = await shellOnWhenWithAPageAbove(new Date(2026, 5, 10, 10, 0));
    await setVisibility(p.page, 'hidden');
    await p.page.clock.fastForward(30 * 60_000);
    await setVisibility(p.page, 'visible');
    // There is no event to wait for when nothing happens; the pause gives a wrong rebuild time to
    // show itself.
    await p.page.waitForTimeout(500);
    expect(await stackPaths(p.page)).toEqual(['/', '/choose']);
    expect(new URL(p.page.url()).pathname).toBe('/choose');
    await p.close();
  });
});

describe('offline app', () => {
  it('starts again with the server gone once the service worker has kept the app', async () => {
    // A server of its own, so that stopping it leaves the other tests theirs.
    const own = await startApp();
    const p = await own.newPage({ serviceWorkers: true, dbAsset: asset });
    const { page, context } = p;
    const foreign: string[] = [];
    // Listens from before the first load to the end, so it covers the online start and the offline
    // one. Addresses with data: and blob: are excepted, as they reach no host.
    context.on('request', (r) => {
      const u = r.url();
      if (!u.startsWith(own.baseUrl) && !u.startsWith('data:') && !u.startsWith('blob:')) foreign.push(u);
    });
    await page.goto(own.baseUrl);
    await waitForShell(page);
    // Must come before the server stops: until the precache is complete and the worker controls
    // the page, a reload would have nothing to answer it.
    await serviceWorkerRuns(page);
    await own.stopServer();
    await page.reload();
    await page.getByTestId('splash').waitFor({ timeout: 15_000 });
    await waitForShell(page);
    expect(await shownTab(page)).toBe('EventCards');
    // The app loads nothing from other hosts.
    expect(foreign).toEqual([]);
    await own.close();
  });

  it('serves its own images: splash, spinner, app icons and one event-type icon per name', async () => {
    const p = await open();
    // Opens an image rather than the app: the fetches below then run on the app's origin without
    // starting it.
    await p.page.goto(`${app.baseUrl}/assets/images/icon-192.png`);
    const names = ['moon', 'sun', 'mercury', 'venus', 'mars', 'jupiter', 'saturn', 'uranus', 'neptune', 'pluto', 'head', 'chinese', 'vajrayana', 'hindu', 'jewish', 'muslim', 'catholic', 'wicca', 'buddhist', 'bahai', 'japanese', 'sikh', 'orthodox', 'aspect', 'taoist', 'elipsis'];
    const urls = [...names.map((n) => `/icons/${n}.png`), '/assets/images/Spin-1s-200px.gif', '/assets/images/splash2208x2208.png', '/assets/images/icon-512.png'];
    const sizes = await p.page.evaluate(async (list) => {
      const out: string[] = [];
      for (const u of list) {
        // Decoding is the real check. A start page sent in place of a missing image would make
        // this reject, where a look at the status alone would let it pass.
        const bmp = await createImageBitmap(await (await fetch(u)).blob());
        out.push(`${bmp.width}x${bmp.height}`);
      }
      return out;
    }, urls);
    // The sizes come back in the order of the addresses, so the two lists compare entry by entry.
    expect(sizes).toEqual([...names.map(() => '96x96'), '200x200', '1104x1104', '512x512']);
    await p.close();
  });

  it('links the manifest (portrait, standalone) and serves a service worker that keeps the app', async () => {
    const p = await open();
    await p.page.goto(app.baseUrl);
    const href = await p.page.locator('link[rel=manifest]').getAttribute('href');
    expect(href).toBeTruthy();
    // The link may be relative, so it is resolved against the app's address before it is
    // requested.
    const manifest = await (await p.page.request.get(new URL(href!, app.baseUrl).toString())).json();
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait' });
    expect(manifest.icons.length).toBeGreaterThan(0);
    const sw = await (await p.page.request.get(`${app.baseUrl}/sw.js`)).text();
    // The worker's script names the files it keeps; the start page has to be among them for the
    // app to open offline.
    expect(sw).toContain('index.html');
    // The sky database's files are left to the network: the worker keeps no copy of them.
    expect(sw).not.toContain('nightwell-database');
    expect(sw).not.toContain('com.korvane.dat.db');
    await p.close();
  });
});
