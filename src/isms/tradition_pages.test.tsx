// @vitest-environment jsdom
// The app's own screens and routes, with a real settings box in a temporary folder and the
// fixture database.
import '../start/screens.tsx';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeSettingsBox, setupTestEnv, type TestEnv } from '../../test/support/env.ts';
import { getBox, openBox } from '../backend/box/store.ts';
import { groupMembers } from '../custom_code/actions/collections.ts';
import { saveAllProps } from '../custom_code/actions/save_all_props.ts';
import { AppStateProvider } from '../weave/app_state_context.tsx';
import { AppStateNotifier } from '../weave/nav/params.ts';
import type { WVRouter } from '../weave/nav/router.ts';
import { createRouter } from '../weave/nav/routes.tsx';
import { RouterView } from '../weave/nav/router_view.tsx';
import { ASTRONOMICAL } from './astronomical_page.ts';
import { BAHAI } from './bahai_page.ts';
import { CATHOLIC } from './catholic_page.ts';
import { CHINESE_BUDDHIST } from './chinese_buddhist_page.ts';
import { CHINESE_TRAD } from './chinese_trad_page.ts';
import { HINDU } from './hindu_page.ts';
import { JAPANESE } from './japanese_page.ts';
import { JEWISH } from './jewish_page.ts';
import { MISC } from './misc_page.ts';
import { MUSLIM } from './muslim_page.ts';
import { NEW_ORTHO } from './new_ortho_page.ts';
import { OLD_ORTHO } from './old_ortho_page.ts';
import { SIKH } from './sikh_page.ts';
import { TAOIST } from './taoist_page.ts';
import type { TraditionTable } from './tradition_page.tsx';
import { VAJRAYANA } from './vajrayana_page.ts';
import { WICCAN } from './wiccan_page.ts';

/**
 * Drives the tradition and lunar-mansions pages through the real router in jsdom and checks what
 * they show, store and push. A test first puts any stored values, then opens a path, clicks tiles
 * or radios, and compares the router's location, the app state and the settings box. The
 * environment and the router are shared variables: beforeEach renews the first, and opening a page
 * replaces the second, which the location helper then reads. Loads and pushes are asynchronous, so
 * results are read after settling, except where a test wants the moment before.
 */
let env: TestEnv;
let router: WVRouter<ReactNode>;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The notifier is a single shared instance that each router here is built on, so it is reset
  // before a test can inherit state from the one before.
  AppStateNotifier.resetForTests();
  env = await setupTestEnv();
});
afterEach(async () => {
  // Unmounting comes before the box is closed, so no page is still on screen when its settings go
  // away.
  cleanup();
  vi.restoreAllMocks();
  await closeSettingsBox();
});

/**
 * Gives back the put's result, so callers can await it and have the value in the box before a page
 * starts reading.
 */
const put = (key: string, value: string) => getBox('settings').put(key, value);

/** Lets the loads and the pushes they start run to their end. */
async function settle(): Promise<void> {
  // A tap runs through several awaits: the queue, the load, then the push and its render. Ten
  // zero-delay timers in a row give such a chain repeated turns, and act has React apply the
  // resulting updates before the assertions.
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((ok) => setTimeout(ok, 0));
  });
}

/**
 * Replaces the shared router, mounts the app at the path and waits for the start-up work. A test
 * that needs the first frame has to repeat these steps without the settling.
 */
async function openAt(path: string): Promise<HTMLElement> {
  router = createRouter(AppStateNotifier.instance, path);
  render(
    <AppStateProvider state={env.state}>
      <RouterView router={router} />
    </AppStateProvider>,
  );
  await settle();
  return topPage();
}

function topPage(): HTMLElement {
  // Covered pages stay in the document under the top one, so the last match is the page in front.
  // A popped page can still be there while it leaves, hence the exclusion by class.
  const pages = document.querySelectorAll<HTMLElement>('.wv-router > .wv-page:not(.wv-page-leaving)');
  return pages[pages.length - 1]!;
}

const titles = (page: HTMLElement) => [...page.querySelectorAll('.wv-trad-tile-title')].map((e) => e.textContent);
/**
 * A tile without a key has no data-key attribute and gives undefined, so positions still line up
 * with the titles.
 */
const keys = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>('.wv-trad-tile')].map((e) => e.dataset['key']);

/** The top page's route and query, in order. */
function top(): { path: string; query: [string, string][] } {
  // The location is a bare path with a query, which URL can't parse without a base; the host has
  // no other use. Pairs rather than an object keep the parameter order, so toEqual checks that
  // too.
  const url = new URL(router.location, 'http://app.invalid');
  return { path: url.pathname, query: [...url.searchParams.entries()] };
}

/**
 * The search stays inside the given page, because a covered page may hold the same text. The click
 * lands on the label's span and bubbles up to the tile's button.
 */
async function tap(page: HTMLElement, title: string): Promise<void> {
  fireEvent.click(within(page).getByText(title, { exact: true }));
  await settle();
}

describe('the seventeen pages', () => {
  // path, screen, tiles, first title and key, last title and key
  const pages: [string, string, number, string, string | undefined, string, string | undefined][] = [
    ['/astronomical', 'AstronomicalWidget', 28, 'All Astronomical', 'All:Astro', 'Saturn direct', 'Q'],
    ['/vajrayana', 'VajrayanaWidget', 26, 'All Vajrayana', 'All:S', 'Shakyamuni Buddha Day', 'S:26'],
    ['/hindu', 'HinduWidget', 17, 'All Hindu', 'All:T', 'Saraswati Puja', 'T:16'],
    ['/jewish', 'JewishWidget', 21, 'All Jewish', 'All:U', 'Purim Katan', 'U:20'],
    ['/muslim', 'MuslimWidget', 6, 'All Muslim', 'All:V', "'Id al-Adha (Feast of Sacrifice)", 'V:5'],
    ['/catholic', 'CatholicWidget', 54, 'All Catholic', 'All:W', "St Sylvester/New Year's Eve", 'W:53'],
    ['/wiccan', 'WiccanWidget', 10, 'All Wiccan', 'All:X', 'Autumn Equinox Sabbat', 'X:9'],
    ['/chineseTrad', 'ChineseTradWidget', 20, 'All Chinese Traditional', 'All:R', 'Chinese Winter Solstice', 'R:19'],
    ['/chineseBuddhist', 'ChineseBuddhistWidget', 18, 'All Chinese Buddhist', 'All:Y', 'Amitabha Birthday', 'Y:17'],
    ['/taoist', 'TaoistWidget', 57, 'All Taoist', 'All:h', 'All Gods Descent to Earth', 'h:56'],
    ['/bahai', 'BahaiWidget', 12, "All Bahá'i", 'All:Z', "Ascension of Abdu'l-Baha", 'Z:11'],
    ['/japanese', 'JapaneseWidget', 15, 'All Japanese', 'All:a', 'Solstice Day', 'a:14'],
    ['/sikh', 'SikhWidget', 38, 'All Sikh', 'All:b', 'Bandi Chhor Divas', 'b:37'],
    ['/oldOrtho', 'OldOrthoWidget', 20, 'All Old Orthodox', 'All:d', 'Cross Raising Day', 'd:19'],
    ['/newOrtho', 'NewOrthoWidget', 22, 'All New Orthodox', 'All:e', 'Christmas Day', 'e:21'],
    ['/mansions', 'MansionsWidget', 28, '1 - Al-Sharatain', 'g:1', '28 - Batn al-Hut', 'g:28'],
    ['/misc', 'MiscWidget', 3, 'All Miscellaneous', 'All:Misc', 'Day of the Dead', 'k:2'],
  ];

  it.each(pages)('%s shows %s with its tiles in order', async (path, screenName, count, firstTitle, firstKey, lastTitle, lastKey) => {
    // Picks the system whose names the mansions row expects, such as "1 - Al-Sharatain"; without
    // it that page would start with Agrippa's.
    await put('mansNames', 'Arabic');
    const page = await openAt(path);
    expect(within(page).getByTestId(screenName)).toBeTruthy();
    const t = titles(page);
    const k = keys(page);
    // The count includes the group tile where there is one: Sikh has 37 events and so 38 tiles.
    // The mansions page has no group tile and shows exactly 28.
    expect(t).toHaveLength(count);
    expect([t[0], k[0], t.at(-1), k.at(-1)]).toEqual([firstTitle, firstKey, lastTitle, lastKey]);
    // No key stands on two tiles.
    const present = k.filter((x) => x !== undefined);
    // A set drops repeats, so equal sizes mean distinct keys. Tiles without a key were filtered
    // out first, as two of them would count as a repeat.
    expect(new Set(present).size).toBe(present.length);
    expect(page.textContent).not.toContain('not built yet');
  });

  it('the Taoist page has 37 subtitles; the Chinese Buddhist header glyph is not white', async () => {
    let page = await openAt('/taoist');
    expect(page.querySelectorAll('.wv-trad-tile-subtitle')).toHaveLength(37);
    // Removes the Taoist tree before the second page is mounted, so the two apps don't share the
    // document.
    cleanup();
    page = await openAt('/chineseBuddhist');
    // This is the colour carried by the table's own glyph; falling back to the template's white
    // would give rgb(255, 255, 255).
    expect((page.querySelector('header svg[data-icon^="quiver-"]') as SVGElement).style.color).toBe('rgb(241, 244, 248)');
  });

  // The mansions page is left out, since it has no group tile whose members could be compared.
  const tables: TraditionTable[] = [
    ASTRONOMICAL, VAJRAYANA, HINDU, JEWISH, MUSLIM, CATHOLIC, WICCAN, CHINESE_TRAD, CHINESE_BUDDHIST, TAOIST, BAHAI,
    JAPANESE, SIKH, OLD_ORTHO, NEW_ORTHO, MISC,
  ];

  it.each(tables.map((t) => [t.screen, t] as const))('the group of %s is the keys of its event tiles', (_name, table) => {
    // Reads the table's event tiles rather than the rendered ones, so the group's own key isn't
    // expected among its members.
    const eventKeys = table.tiles.map((t) => t.key).filter((k): k is string => k !== undefined);
    const members = [...groupMembers(table.groupKey!)];
    // The daily aspects stay out of the astronomical group; Vajrayana's S:9 has no tile but is a member.
    const expected = table === ASTRONOMICAL ? eventKeys.filter((k) => k !== 'f') : table === VAJRAYANA ? [...eventKeys, 'S:9'] : eventKeys;
    // Both sides are sorted because membership is what counts here, not order. A doubled or absent
    // member still fails, as the arrays would differ.
    expect(members.sort()).toEqual(expected.sort());
  });
});

describe('a tile tap', () => {
  it('loads the key and then pushes its settings with the texts the database holds for it, not the label', async () => {
    await put('W:17:incl', '1');
    await put('W:17:fore', '1 week forewarning');
    await put('W:17:past', 'No past events');
    const page = await openAt('/catholic');
    // The label and the fixture's title for W:17 differ on purpose of the check: "Good Friday" in
    // the query would mean the label had been passed on instead of the loaded title.
    await tap(page, 'Good Friday');
    expect(top()).toEqual({
      path: '/eventSettings',
      query: [
        ['eventTitle', 'Easter Sunday'],
        ['eventDesc', 'The feast of the Resurrection.'],
        ['eventDate', ''],
        ['propkey', 'W:17'],
        ['eventURL', 'https://en.wikipedia.org/wiki/Easter'],
      ],
    });
    // The stored "1" comes back as the boolean true, while the other two settings stay as text.
    expect([env.state.propIncl, env.state.propFore, env.state.propPast]).toEqual([true, '1 week forewarning', 'No past events']);
  });

  it.each([
    ['Mary - Blessed Virgin', 'W:1'], // no row at all
    ["Epiphany/Three King's Day", 'W:2'], // a row without a title
  ])('passes empty texts, all five present, for %s (%s)', async (label, key) => {
    const page = await openAt('/catholic');
    await tap(page, label);
    expect(top().query).toEqual([
      ['eventTitle', ''],
      ['eventDesc', ''],
      ['eventDate', ''],
      ['propkey', key],
      ['eventURL', ''],
    ]);
    // Nothing is stored under these keys, so the load must leave false and empty strings rather
    // than undefined.
    expect([env.state.propIncl, env.state.propFore, env.state.propPast]).toEqual([false, '', '']);
  });

  it('the group tile opens the group settings with the stored group values loaded, and a group save reaches every member', async () => {
    await put('All:W:incl', '1');
    await put('All:W:fore', '2 weeks forewarning');
    const page = await openAt('/catholic');
    await tap(page, 'All Catholic');
    const { path, query } = top();
    expect(path).toBe('/eventSettingsAll');
    expect(Object.fromEntries(query)).toMatchObject({ propkey: 'All:W', eventTitle: 'Catholic', eventDate: '' });
    // Only two of the three group values were stored, so the third reads as an empty string.
    expect([env.state.propIncl, env.state.propFore, env.state.propPast]).toEqual([true, '2 weeks forewarning', '']);
    // What the group screen stores under its propkey.
    await saveAllProps(Object.fromEntries(query)['propkey']!, true, '1 week forewarning', '3 days ago');
    const box = getBox('settings');
    // The first key is the group's own, All:W, and is skipped; the remaining 53 are the event
    // tiles that must each have received the saved values.
    for (const k of keys(page).slice(1)) {
      expect([box.get(`${k}:incl`), box.get(`${k}:fore`), box.get(`${k}:past`)]).toEqual(['1', '1 week forewarning', '3 days ago']);
    }
  });

  it('Vajrayana: no tile loads S:9, yet the group settings reach it', async () => {
    const page = await openAt('/vajrayana');
    const k = keys(page);
    expect(k).not.toContain('S:9');
    // Index 0 is the group tile, so S:8 sits at index 8, and index 9 goes straight on to S:10.
    expect(k.slice(8, 10)).toEqual(['S:8', 'S:10']);
    await tap(page, 'Birth of Sakyamuni');
    expect(Object.fromEntries(top().query)['propkey']).toBe('S:10');
    // Returns to the Vajrayana page, because the group tile must be tapped on the page in front.
    router.pop();
    await settle();
    await tap(page, 'All Vajrayana');
    await saveAllProps(Object.fromEntries(top().query)['propkey']!, true, '1 month forewarning', '1 week ago');
    expect(getBox('settings').get('S:9:fore')).toBe('1 month forewarning');
  });

  it('pushes nothing when the page has gone while its load ran', async () => {
    const page = await openAt('/hindu');
    // Puts a second Hindu page over the first, so the upper one can be popped while a page of the
    // same kind remains.
    router.push('/hindu');
    await settle();
    const upper = topPage();
    // Clicked without settling, so the load is still pending when the pop follows. Once it ends,
    // loadAndPush finds its context no longer mounted and returns before the push.
    fireEvent.click(within(upper).getByText('Holi'));
    act(() => router.pop());
    await settle();
    expect(router.getSnapshot().stack.map((e) => e.state.path)).toEqual(['/hindu']);
    // The page below is untouched and still opens its own tiles.
    await tap(page, 'Holi');
    expect(Object.fromEntries(top().query)['propkey']).toBe('T:1');
  });

  it('a failed load pushes nothing and is reported; the next tap works again', async () => {
    const reported: unknown[] = [];
    // spyOn needs an existing function to replace, so an empty one is added where the environment
    // has none.
    if (!('reportError' in globalThis)) Object.assign(globalThis, { reportError: () => {} });
    vi.spyOn(globalThis, 'reportError').mockImplementation((e) => void reported.push(e));
    const page = await openAt('/muslim');
    // With the box closed the key's load rejects, and loadAndPush stops before reaching its push.
    await closeSettingsBox();
    await tap(page, 'Ramadan (Month of fasting)');
    expect(router.location).toBe('/muslim');
    expect(reported).toHaveLength(1);
    // tileTap queues the next load behind a copy of the promise whose rejection is caught, so the
    // earlier failure doesn't block this tap.
    await openBox('settings');
    await tap(page, 'Ramadan (Month of fasting)');
    expect(Object.fromEntries(top().query)['propkey']).toBe('V:3');
  });

  it('two quick taps open one screen, that of the first tap, with its own key; the page below pushes no more', async () => {
    const page = await openAt('/jewish');
    // Both clicks come before any settling, so the second load is queued behind the first. The
    // first tap's push must therefore carry U:2, not the texts of Shavuot, U:11.
    fireEvent.click(within(page).getByText('Purim'));
    fireEvent.click(within(page).getByText('Shavuot'));
    await settle();
    // Drops the Jewish page at the bottom of the stack and lists the property key of each screen
    // pushed above it.
    const pushed = () => router.getSnapshot().stack.slice(1).map((e) => e.state.queryParameters['propkey']);
    expect(pushed()).toEqual(['U:2']);
    // Back on the page, a tap opens its screen again.
    act(() => router.pop());
    fireEvent.click(within(page).getByText('Shavuot'));
    await settle();
    expect(pushed()).toEqual(['U:11']);
  });
});

describe('the astronomical page', () => {
  it('"Daily Aspects" opens the switch-only screen with a blank date, its parameters in their own order', async () => {
    const page = await openAt('/astronomical');
    await tap(page, 'Daily Aspects');
    expect(top()).toEqual({
      path: '/eventSettingsND',
      query: [
        ['eventTitle', 'Daily Aspects'],
        ['eventDate', ' '],
        ['eventDesc', 'Angles between bodies.'],
        ['propkey', 'f'],
        ['eventURL', 'https://en.wikipedia.org/wiki/Astrological_aspect'],
      ],
    });
  });

  it('"Lunar Mansions" opens the mansions page without loading anything', async () => {
    const page = await openAt('/astronomical');
    await tap(page, 'Full Moon');
    // Full Moon is tapped first so the state holds real texts. The keyless tile skips the load, so
    // the same value must still be there after its push, and the location has no query.
    const loaded = env.state.keyStr;
    router.pop();
    await settle();
    await tap(page, 'Lunar Mansions');
    expect(router.location).toBe('/mansions');
    expect(env.state.keyStr).toBe(loaded);
  });
});

describe('the lunar-mansions page', () => {
  // Searches the whole document by accessible name and throws unless exactly one radio matches.
  const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;

  it('with no system stored, stores "Agrippa", shows its names and marks it', async () => {
    const page = await openAt('/mansions');
    // No put came before this, so the value was written by the page's own start-up.
    expect(getBox('settings').get('mansNames')).toBe('Agrippa');
    expect(radio('Agrippa').checked).toBe(true);
    expect(titles(page)[0]).toBe('1 - Alnath');
    expect(titles(page)[27]).toBe('28 - Albotham, Alchalcy');
  });

  it('first shows the names the state holds, unmarked; then the stored system, marked', async () => {
    await put('mansNames', 'Picatrix Book4, Ch. 9');
    // Repeats the opening steps without waiting, since settling would already have replaced the
    // first frame.
    router = createRouter(AppStateNotifier.instance, '/mansions');
    render(
      <AppStateProvider state={env.state}>
        <RouterView router={router} />
      </AppStateProvider>,
    );
    // The first frame: the state's default names, nothing picked.
    expect(titles(topPage()).slice(0, 3)).toEqual(['Alnath', 'Allothaim, Albochan', '']);
    expect(screen.getAllByRole('radio').some((r) => (r as HTMLInputElement).checked)).toBe(false);
    await settle();
    expect(radio('Picatrix Book4, Ch. 9').checked).toBe(true);
    expect(titles(topPage())[11]).toBe('12 - Azarfa');
  });

  it('a pick renames all 28 tiles and is stored; a tile passes the name in the chosen system as its title', async () => {
    await put('mansNames', 'Agrippa');
    const page = await openAt('/mansions');
    fireEvent.click(radio('Arabic'));
    await settle();
    expect(getBox('settings').get('mansNames')).toBe('Arabic');
    expect(radio('Arabic').checked).toBe(true);
    // List positions count from 0, so index 8 is the ninth mansion.
    expect(titles(page)[8]).toBe('9 - Al-Tarf');
    expect(env.state.mansNames.name26).toBe('26 - Al Fargh al-Awwal');
    // The database's own title for g:5 is not what the settings screen gets.
    await tap(page, '5 - Al-Haqa');
    expect(Object.fromEntries(top().query)).toEqual({ eventTitle: '5 - Al-Haqa', eventDesc: '', eventDate: '', propkey: 'g:5', eventURL: '' });
    router.pop();
    await settle();
    // Changing the system between two taps shows that the title follows the current choice: the
    // ninth mansion was "9 - Al-Tarf" in Arabic and is now "9 - Atarf".
    fireEvent.click(radio('Picatrix Book1, Ch. 4'));
    await settle();
    await tap(page, '9 - Atarf');
    expect(Object.fromEntries(top().query)).toMatchObject({ eventTitle: '9 - Atarf', propkey: 'g:9' });
  });

  it('a page closed before its start-up step ends is not updated: the mark is never set', async () => {
    await put('mansNames', 'Arabic');
    // Starts on another page, so the mansions page can be pushed and popped while the app stays
    // mounted.
    await openAt('/astronomical');
    const box = getBox('settings');
    // The spy still calls the real put and is set after the test's own write, which therefore
    // isn't counted.
    const writes = vi.spyOn(box, 'put');
    const mansWrites = () => writes.mock.calls.filter(([k]) => k === 'mansNames').length;
    act(() => void router.pushNamed('Mansions'));
    // No settling between push and pop: the page is mounted and gone again before its asynchronous
    // start-up can finish.
    act(() => router.pop());
    await settle();
    // The step stored the system once; setting the mark would have stored it a second time.
    expect(mansWrites()).toBe(1);
    act(() => void router.pushNamed('Mansions'));
    await settle();
    // The count runs on from 1: a full opening writes twice, once in the start-up step and once on
    // setting the mark, which makes 3.
    expect(mansWrites()).toBe(3);
  });

  it('tapping the entry already picked stores nothing', async () => {
    await put('mansNames', 'Arabic');
    await openAt('/mansions');
    // Set after the page has settled, so the writes of its start-up don't count against the tap.
    const writes = vi.spyOn(getBox('settings'), 'put');
    fireEvent.click(radio('Arabic'));
    await settle();
    expect(writes).not.toHaveBeenCalled();
    expect(radio('Arabic').checked).toBe(true);
  });

  it('opening it again shows the last pick marked', async () => {
    await put('mansNames', 'Arabic');
    await openAt('/astronomical');
    act(() => void router.pushNamed('Mansions'));
    await settle();
    fireEvent.click(radio('Picatrix Book1, Ch. 4'));
    await settle();
    // Closing the page discards its component, so the mark seen after reopening must come from
    // what outlived it.
    act(() => router.pop());
    await settle();
    act(() => void router.pushNamed('Mansions'));
    await settle();
    expect(radio('Picatrix Book1, Ch. 4').checked).toBe(true);
    // The names must follow the mark: under Arabic the first tile would read "1 - Al-Sharatain".
    expect(titles(topPage())[0]).toBe('1 - Alnath');
  });
});

describe('the app bar and the background', () => {
  it('the back button pops the page; a tap on the title moves the focus to the page\'s own node', async () => {
    await openAt('/wiccan');
    // Pushed over the Wiccan page so that the back button has a page to return to.
    act(() => void router.pushNamed('Muslim'));
    await settle();
    const page = topPage();
    const esbat = within(page).getAllByRole('button')[1]!;
    // Focus is first placed on a button, so the assertions below can see it move away.
    esbat.focus();
    // The heading lies outside any button, input, label or link, so the page treats the click as a
    // background tap.
    fireEvent.click(within(page).getByText('Muslim', { selector: 'h1' }));
    expect(document.activeElement).not.toBe(esbat);
    // The page's own node is the empty element with tabindex -1, which takes focus from code but
    // is skipped by the Tab key.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    // "Back" beside the arrow is no part of the button.
    fireEvent.click(within(page).getByText('Back'));
    await settle();
    expect(router.location).toBe('/muslim');
    // The text beside the arrow is hidden from the accessibility tree, so this role query finds
    // the real button by its label.
    fireEvent.click(within(page).getByRole('button', { name: 'Back' }));
    await settle();
    expect(router.location).toBe('/wiccan');
  });
});
