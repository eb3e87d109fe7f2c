// @vitest-environment jsdom
// The app's own screens, registered as the app registers them at start.
import '../start/screens.tsx';
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeSettingsBox, setupTestEnv } from '../../test/support/env.ts';
import { getBox, openBox } from '../backend/box/store.ts';
import { COLLECTIONS } from '../custom_code/actions/collections.ts';
import { CHOOSER_ROWS } from '../pages/new_choose/new_choose_widget.tsx';
import { AppStateNotifier } from '../weave/nav/params.ts';
import type { WVRouter } from '../weave/nav/router.ts';
import { RouterView } from '../weave/nav/router_view.tsx';
import { createRouter, ROUTES } from '../weave/nav/routes.tsx';
import type { CollPageTable } from './coll_page_template.tsx';
import { eventCollAstroTable } from './event_coll_astro.ts';
import { eventCollBahaiTable } from './event_coll_bahai.ts';
import { eventCollBlankTable } from './event_coll_blank.ts';
import { eventCollBuddTable } from './event_coll_budd.ts';
import { eventCollCathTable } from './event_coll_cath.ts';
import { eventCollChinTradTable } from './event_coll_chin_trad.ts';
import { eventCollCommonTable } from './event_coll_common.ts';
import { eventCollFactoryTable } from './event_coll_factory.ts';
import { eventCollHinduTable } from './event_coll_hindu.ts';
import { eventCollJapTable } from './event_coll_jap.ts';
import { eventCollJewishTable } from './event_coll_jewish.ts';
import { eventCollMiscTable } from './event_coll_misc.ts';
import { eventCollMuslimTable } from './event_coll_muslim.ts';
import { eventCollNewOrthTable } from './event_coll_new_orth.ts';
import { eventCollOldOrthTable } from './event_coll_old_orth.ts';
import { eventCollSikhTable } from './event_coll_sikh.ts';
import { eventCollTaoistTable } from './event_coll_taoist.ts';
import { eventCollVajrayanaTable } from './event_coll_vajrayana.ts';
import { eventCollWiccaTable } from './event_coll_wicca.ts';
import { collectionScreens } from './screens.ts';

// The real actions, with a gate in front that a test can hold shut to catch a page mid-wait.
const gates = {
  load: undefined as Promise<void> | undefined,
  loadKeys: [] as string[],
  lookup: undefined as Promise<void> | undefined,
};
vi.mock('../custom_code/actions/events_load_collection_bool.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../custom_code/actions/events_load_collection_bool.ts')>();
  return {
    eventsLoadCollectionBool: async (key: string) => {
      gates.loadKeys.push(key);
      if (gates.load) await gates.load;
      return real.eventsLoadCollectionBool(key);
    },
  };
});
vi.mock('../custom_code/actions/get_struct_for_key_action.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../custom_code/actions/get_struct_for_key_action.ts')>();
  return {
    getStructforKeyAction: async (key: string) => {
      if (gates.lookup) await gates.lookup;
      return real.getStructforKeyAction(key);
    },
  };
});

function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((ok) => (open = ok));
  return { promise, open };
}

beforeEach(async () => {
  await setupTestEnv();
  AppStateNotifier.resetForTests();
  AppStateNotifier.instance.stopShowingSplashImage();
  gates.load = undefined;
  gates.lookup = undefined;
  gates.loadKeys = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await closeSettingsBox();
});

const box = () => getBox('settings');
async function store(values: Record<string, string>): Promise<void> {
  for (const [k, v] of Object.entries(values)) await box().put(k, v);
}

/** Lets the pending promises and the timers of zero length run. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((ok) => setTimeout(ok, 0));
  });
}

/** The page pushed over a plain page (so that it can be popped), loaded unless told otherwise. */
async function openPage(route: string, { under = true, wait = true } = {}): Promise<WVRouter<ReactNode>> {
  const router = createRouter(AppStateNotifier.instance, under ? '/blankPage' : `/${route}`);
  render(<RouterView router={router} />);
  if (under) act(() => void router.pushNamed(route));
  if (wait) await settle();
  return router;
}

function topPage(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('.wv-router > .wv-page:not(.wv-page-leaving)');
  return pages[pages.length - 1]!;
}
const inTop = () => within(topPage());
const switchOf = (label: string) => inTop().getByRole('switch', { name: label });
const switchStates = () => inTop().getAllByRole('switch').map((s) => s.getAttribute('aria-checked') === 'true');
const cardOf = (key: string) => topPage().querySelector<HTMLElement>(`.wv-coll-card[data-key="${key}"]`)!;
const stackNames = (r: WVRouter<ReactNode>) => r.getSnapshot().stack.map((e) => e.route?.name);

// --- the nineteen pages ---------------------------------------------------------------------

interface PageCase {
  screen: keyof typeof collectionScreens;
  table: CollPageTable;
  route: string;
  count: number;
  first: [string, string];
  last: [string, string];
  header: string;
  rowGlyph: string;
  seeAll: string | null;
  showRefresh: boolean;
  /** The collection whose members the rows are, as far as the page follows it. */
  code?: string;
}

const PAGES: PageCase[] = [
  { screen: 'EventCollFactoryWidget', table: eventCollFactoryTable, route: 'eventCollFactory', count: 38, first: ['Full Moons', '2'], last: ['Japanese New Years Day', 'a:3'], header: 'settings', rowGlyph: 'quiver-e810', seeAll: null, showRefresh: true },
  { screen: 'EventCollCommonWidget', table: eventCollCommonTable, route: 'eventCollCommon', count: 21, first: ['Full Moons', '2'], last: ['Japanese New Years Day', 'a:3'], header: 'settings', rowGlyph: 'quiver-e810', seeAll: null, showRefresh: true, code: 'comm' },
  { screen: 'EventCollAstroWidget', table: eventCollAstroTable, route: 'eventCollAstro', count: 7, first: ['Full Moons', '2'], last: ['Mercury Direct', '6'], header: 'quiver-e80f', rowGlyph: 'quiver-e810', seeAll: 'Astronomical', showRefresh: false, code: 'bast' },
  { screen: 'EventCollHinduWidget', table: eventCollHinduTable, route: 'eventCollHindu', count: 7, first: ['Holi', 'T:1'], last: ['Hindi New Year', 'T:13'], header: 'quiver-e807', rowGlyph: 'quiver-e807', seeAll: 'Hindu', showRefresh: false, code: 'bhind' },
  { screen: 'EventCollChinTradWidget', table: eventCollChinTradTable, route: 'eventCollChinTrad', count: 5, first: ['Chinese New Year', 'R:1'], last: ["Night of Sevens (Lover's day)", 'R:10'], header: 'quiver-e80d', rowGlyph: 'quiver-e80d', seeAll: 'ChineseTrad', showRefresh: false, code: 'btrad' },
  { screen: 'EventCollBuddWidget', table: eventCollBuddTable, route: 'eventCollBudd', count: 4, first: ['Vesak Festival', 'Y:5'], last: ['Siddhartha Gautama birthday', 'Y:4'], header: 'quiver-e808', rowGlyph: 'quiver-e808', seeAll: 'ChineseBuddhist', showRefresh: false, code: 'bbud' },
  { screen: 'EventCollTaoistWidget', table: eventCollTaoistTable, route: 'eventCollTaoist', count: 9, first: ['Jade Emperor birthday', 'h:3'], last: ["Zao Jun's (Kitchen God) birthday", 'h:34'], header: 'quiver-e806', rowGlyph: 'quiver-e806', seeAll: 'Taoist', showRefresh: false, code: 'btao' },
  { screen: 'EventCollJapWidget', table: eventCollJapTable, route: 'eventCollJap', count: 5, first: ["Japanese New Year's Day", 'a:3'], last: ['Solstice Day', 'a:14'], header: 'quiver-e80c', rowGlyph: 'quiver-e80c', seeAll: 'Japanese', showRefresh: false, code: 'bjap' },
  { screen: 'EventCollVajrayanaWidget', table: eventCollVajrayanaTable, route: 'eventCollVajrayana', count: 5, first: ['Dharmapala Day', 'S:1'], last: ['Birth of Sakyamuni', 'S:10'], header: 'quiver-e809', rowGlyph: 'quiver-e809', seeAll: 'Vajrayana', showRefresh: false, code: 'bvaj' },
  { screen: 'EventCollSikhWidget', table: eventCollSikhTable, route: 'eventCollSikh', count: 3, first: ['Sikh New Years Day', 'b:4'], last: ['First Installation of Adi Granth', 'b:19'], header: 'quiver-e80b', rowGlyph: 'quiver-e80b', seeAll: 'Sikh', showRefresh: false, code: 'bsik' },
  { screen: 'EventCollBlankWidget', table: eventCollBlankTable, route: 'eventCollBlank', count: 1, first: ['Blank Events', '2'], last: ['Blank Events', '2'], header: 'quiver-e80f', rowGlyph: 'quiver-e810', seeAll: 'Astronomical', showRefresh: false },
  { screen: 'EventCollBahaiWidget', table: eventCollBahaiTable, route: 'eventCollBahai', count: 5, first: ["Bahá'i New Year's Day", 'Z:1'], last: ['Day of the Covenant', 'Z:10'], header: 'quiver-e803', rowGlyph: 'quiver-e803', seeAll: 'Bahai', showRefresh: false, code: 'bbah' },
  { screen: 'EventCollCathWidget', table: eventCollCathTable, route: 'eventCollCath', count: 19, first: ["Epiphany/Three King's Day", 'W:2'], last: ["St Sylvester/New Year's Eve", 'W:53'], header: 'quiver-e802', rowGlyph: 'quiver-e802', seeAll: 'Catholic', showRefresh: false, code: 'bcat' },
  { screen: 'EventCollJewishWidget', table: eventCollJewishTable, route: 'eventCollJewish', count: 5, first: ['Pesach, Passover', 'U:4'], last: ['Chanukah: 8th Day', 'U:19'], header: 'quiver-e804', rowGlyph: 'quiver-e804', seeAll: 'Jewish', showRefresh: false, code: 'bjew' },
  { screen: 'EventCollMuslimWidget', table: eventCollMuslimTable, route: 'eventCollMuslim', count: 5, first: ['Ras al-Sana ( New Year)', 'V:1'], last: ["'Id al-Adha (Feast of Sacrifice)", 'V:5'], header: 'quiver-e805', rowGlyph: 'quiver-e805', seeAll: 'Muslim', showRefresh: false, code: 'bmus' },
  { screen: 'EventCollNewOrthWidget', table: eventCollNewOrthTable, route: 'eventCollNewOrth', count: 9, first: ["Orthodox New Year's Day", 'e:1'], last: ['Christmas Day', 'e:21'], header: 'quiver-e80a', rowGlyph: 'quiver-e80a', seeAll: 'NewOrtho', showRefresh: false, code: 'bnew' },
  { screen: 'EventCollOldOrthWidget', table: eventCollOldOrthTable, route: 'eventCollOldOrth', count: 9, first: ['Christmas Eve', 'd:1'], last: ["Mary's Nativity", 'd:18'], header: 'quiver-e80a', rowGlyph: 'quiver-e80a', seeAll: 'OldOrtho', showRefresh: false, code: 'boo' },
  { screen: 'EventCollWiccaWidget', table: eventCollWiccaTable, route: 'eventCollWicca', count: 9, first: ['Esbats', 'X:1'], last: ['Autumn Equinox Sabbats', 'X:9'], header: 'quiver-e80e', rowGlyph: 'quiver-e80e', seeAll: 'Wiccan', showRefresh: false, code: 'wic' },
  { screen: 'EventCollMiscWidget', table: eventCollMiscTable, route: 'eventCollMisc', count: 2, first: ['Mardi Gras', 'k:1'], last: ['Day of the Dead', 'k:2'], header: 'fa-f141', rowGlyph: 'fa-f141', seeAll: 'Misc', showRefresh: false },
];

describe('the nineteen pages', () => {
  it('cover every collection screen of the registry', () => {
    expect(PAGES.map((p) => p.screen).sort()).toEqual(Object.keys(collectionScreens).sort());
  });

  it('the chooser\'s rows open these pages, the header glyph the row shows; none opens the blank page', () => {
    const rows = CHOOSER_ROWS.filter((r) => r.route.startsWith('eventColl'));
    expect(rows.map((r) => r.route).sort()).toEqual(PAGES.map((p) => p.route).filter((r) => r !== 'eventCollBlank').sort());
    for (const r of rows) expect(PAGES.find((p) => p.route === r.route)!.table.headerGlyph).toEqual(r.glyph);
  });

  it.each(PAGES)('$screen: its route builds it and it shows its rows', async (c) => {
    expect(`EventColl${c.table.stem}Widget`).toBe(c.screen);
    expect(collectionScreens[c.screen].name).toBe(c.screen);
    expect(c.table.routeName).toBe(c.route);
    expect(ROUTES.find((r) => r.name === c.route)?.path).toBe(`/${c.route}`);
    if (c.seeAll) expect(ROUTES.some((r) => r.name === c.seeAll)).toBe(true);
    if (c.code) expect(c.table.rows.map((r) => r.propKey)).toEqual(COLLECTIONS.find((x) => x.code === c.code)!.members);

    await openPage(c.route, { under: false });
    const page = topPage();
    expect(page.querySelector('[data-testid=coll-title]')!.textContent).toBe(c.table.title);
    expect(page.querySelector('.wv-coll-appbar [data-icon]:not([data-icon=arrow_back])')!.getAttribute('data-icon')).toBe(c.header);
    const cards = [...page.querySelectorAll<HTMLElement>('.wv-coll-card')];
    expect(cards).toHaveLength(c.count);
    const labelOf = (card: HTMLElement) => card.querySelector('.wv-coll-label')!.textContent;
    expect([labelOf(cards[0]!), cards[0]!.dataset['key']]).toEqual(c.first);
    expect([labelOf(cards.at(-1)!), cards.at(-1)!.dataset['key']]).toEqual(c.last);
    expect(cards[0]!.querySelector('[data-icon]')!.getAttribute('data-icon')).toBe(c.rowGlyph);
    for (const card of cards) expect(card.textContent).toContain('Tap here for details');
    const seeAll = within(page).queryByRole('button', { name: /^See all / });
    expect(seeAll?.textContent ?? null).toBe(c.seeAll ? c.table.seeAll!.label : null);
    if (c.seeAll) expect(c.table.seeAll!.label).toMatch(/^See all .* Events\.\.\.$/);
    expect(c.table.initialShowRefresh).toBe(c.showRefresh);
  });

  it('the factory page: the factory choice in its order but for two, without "R:14" and "k:1"', () => {
    const fact = COLLECTIONS.find((x) => x.code === 'fact')!.members.filter((k) => k !== 'R:14' && k !== 'k:1');
    const keys = eventCollFactoryTable.rows.map((r) => r.propKey);
    expect(keys.indexOf('R:8')).toBe(keys.indexOf('R:4') - 1);
    expect([...keys].sort()).toEqual([...fact].sort());
    expect(keys.filter((k) => k !== 'R:8')).toEqual(fact.filter((k) => k !== 'R:8'));
  });

  it('card heights: the taller card where the page gives it', () => {
    const tall = (t: CollPageTable) => t.rows.flatMap((r, i) => (r.height === 85 ? [i + 1] : []));
    expect(tall(eventCollCathTable)).toEqual([19]);
    expect(tall(eventCollTaoistTable)).toEqual([2, 3, 4, 5, 6, 8, 9]);
    expect(tall(eventCollMuslimTable)).toEqual([2, 3, 4, 5]);
    expect(tall(eventCollFactoryTable)).toEqual([1, 2, 3, 4, 11, 12, 13, 14, 15, 26, 37]);
    expect(tall(eventCollJapTable)).toEqual([]);
    expect(tall(eventCollCommonTable)).toEqual([7, 8, 16, 20]);
  });

  it('the common page: the common choice in its order, each row the factory page\'s row of that key', () => {
    const comm = COLLECTIONS.find((x) => x.code === 'comm')!.members;
    expect(eventCollCommonTable.rows.map((r) => r.propKey)).toEqual(comm);
    for (const r of eventCollCommonTable.rows) {
      const f = eventCollFactoryTable.rows.find((x) => x.propKey === r.propKey)!;
      expect([r.glyph, r.label]).toEqual([f.glyph, f.label]);
    }
  });
});

// --- start-up -------------------------------------------------------------------------------

describe('start-up', () => {
  it('shows every switch on until the stored values are read, then the stored values', async () => {
    // Only a stored "1" is on: "0", a missing value and any other text are off.
    await store({ 'W:2:incl': '1', 'W:8:incl': '0', 'W:10:incl': 'yes', 'W:53:incl': '1' });
    const g = gate();
    gates.load = g.promise;
    await openPage('eventCollCath');
    expect(switchStates()).toEqual(new Array(19).fill(true));
    g.open();
    await settle();
    const expected = new Array(19).fill(false);
    expected[0] = true;
    expected[18] = true;
    expect(switchStates()).toEqual(expected);
    expect(gates.loadKeys).toEqual(eventCollCathTable.rows.map((r) => `${r.propKey}:incl`));
  });

  it('the factory page reads "0" before "2" and "R:4" before "R:8", shows "Refresh this Page" until loaded', async () => {
    await store({ '0:incl': '1', 'R:4:incl': '1' });
    const g = gate();
    gates.load = g.promise;
    await openPage('eventCollFactory');
    expect(inTop().getByRole('button', { name: 'Refresh this Page' })).toBeTruthy();
    g.open();
    await settle();
    expect(inTop().queryByRole('button', { name: 'Refresh this Page' })).toBeNull();
    expect(gates.loadKeys.slice(0, 3)).toEqual(['0:incl', '2:incl', '4:incl']);
    expect(gates.loadKeys.slice(8, 12)).toEqual(['R:1:incl', 'R:4:incl', 'R:8:incl', 'R:10:incl']);
    // Each switch shows its own key's value, whatever the order of reading.
    expect(switchOf('New Moons').getAttribute('aria-checked')).toBe('true');
    expect(switchOf('Full Moons').getAttribute('aria-checked')).toBe('false');
    expect(switchOf('Birthday of Kuan Yin, Goddess of Mercy').getAttribute('aria-checked')).toBe('true');
    expect(switchOf('Dog Days begin').getAttribute('aria-checked')).toBe('false');
  });

  it('after the factory choice every factory switch is on', async () => {
    for (const k of COLLECTIONS.find((x) => x.code === 'fact')!.members) await box().put(`${k}:incl`, '1');
    await openPage('eventCollFactory');
    expect(switchStates()).toEqual(new Array(38).fill(true));
  });

  it('a failing load leaves every switch on (and the factory refresh button showing)', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const g = gate();
    gates.load = g.promise;
    await openPage('eventCollFactory');
    await closeSettingsBox();
    g.open();
    await settle();
    expect(switchStates()).toEqual(new Array(38).fill(true));
    expect(inTop().getByRole('button', { name: 'Refresh this Page' })).toBeTruthy();
    // Printed, as every failure of the app is, and shown to nobody.
    expect(printed.mock.calls.map((c) => String(c[0])).some((l) => l.startsWith('===> ') && l.includes('not open'))).toBe(true);
    await openBox('settings');
  });
});

// --- the switch -----------------------------------------------------------------------------

describe('the switch', () => {
  it.each([
    { page: 'eventCollSikh', label: 'Vaisakhi - Creation of the Khalsa', key: 'b:6' },
    { page: 'eventCollAstro', label: 'Mercury Direct', key: '6' },
    { page: 'eventCollBudd', label: 'Vesak Festival', key: 'Y:5' },
    { page: 'eventCollMisc', label: 'Day of the Dead', key: 'k:2' },
  ])('$page: on stores "1" and the two defaults, off stores only "0" ($key)', async ({ page, label, key }) => {
    await store({ [`${key}:fore`]: 'Always show next', [`${key}:past`]: 'No past events' });
    await openPage(page);
    const before = switchStates();
    fireEvent.click(switchOf(label));
    await settle();
    expect(switchOf(label).getAttribute('aria-checked')).toBe('true');
    expect([box().get(`${key}:incl`), box().get(`${key}:fore`), box().get(`${key}:past`)]).toEqual(['1', '1 month forewarning', '2 weeks ago']);
    await store({ [`${key}:fore`]: '3 days forewarning', [`${key}:past`]: '1 week ago' });
    fireEvent.click(switchOf(label));
    await settle();
    expect(switchOf(label).getAttribute('aria-checked')).toBe('false');
    expect([box().get(`${key}:incl`), box().get(`${key}:fore`), box().get(`${key}:past`)]).toEqual(['0', '3 days forewarning', '1 week ago']);
    // Nothing else moved: the other switches, the refresh button, the settings screen.
    expect(switchStates()).toEqual(before);
    expect(inTop().queryByRole('button', { name: 'Refresh this Page' })).toBeNull();
    expect(document.querySelectorAll('.wv-page').length).toBe(2);
  });

  it('reaches the settings file: the box opened again holds the choice', async () => {
    await openPage('eventCollWicca');
    fireEvent.click(switchOf("Hallowe'en Sabbats"));
    await settle();
    await closeSettingsBox();
    await openBox('settings');
    expect(box().get('X:2:incl')).toBe('1');
    expect(box().get('X:2:fore')).toBe('1 month forewarning');
    expect(box().get('X:1:incl')).toBeUndefined();
  });

  it('never writes the collection code', async () => {
    await store({ bjap: '1' });
    await openPage('eventCollJap');
    for (const s of inTop().getAllByRole('switch')) fireEvent.click(s);
    await settle();
    expect(box().get('bjap')).toBe('1');
  });
});

// --- card, see-all, refresh -----------------------------------------------------------------

describe('a card', () => {
  it('fetches the texts and pushes EventSettings with " " as the date', async () => {
    const r = await openPage('eventCollAstro');
    fireEvent.click(cardOf('2'));
    await settle();
    const top = r.getSnapshot().stack.at(-1)!;
    expect(top.route?.name).toBe('EventSettings');
    expect(Object.entries(top.state.queryParameters)).toEqual([
      ['eventTitle', 'Full Moon'],
      ['eventDate', ' '],
      ['eventDesc', 'The Moon opposite the Sun.'],
      ['propkey', '2'],
      ['eventURL', 'https://en.wikipedia.org/wiki/Full_moon'],
    ]);
    // Back on the page, the refresh button is there.
    act(() => r.pop());
    await settle();
    expect(inTop().getByRole('button', { name: 'Refresh this Page' })).toBeTruthy();
  });

  it('of a key the database has no texts for opens the settings with empty texts', async () => {
    const r = await openPage('eventCollHindu');
    fireEvent.click(cardOf('T:2'));
    await settle();
    expect(r.getSnapshot().stack.at(-1)!.state.queryParameters).toEqual({ eventTitle: '', eventDate: ' ', eventDesc: '', propkey: 'T:2', eventURL: '' });
  });

  it('is not opened by a tap on its switch', async () => {
    const r = await openPage('eventCollAstro');
    fireEvent.click(switchOf('Full Moons'));
    await settle();
    expect(stackNames(r)).toEqual(['BlankPage', 'eventCollAstro']);
  });
});

describe('see-all and refresh', () => {
  it.each(PAGES.filter((p) => p.seeAll).map((p) => [p.route, p.seeAll!] as const))('%s: see-all pushes %s', async (route, target) => {
    const r = await openPage(route);
    fireEvent.click(inTop().getByRole('button', { name: /^See all / }));
    await settle();
    expect(stackNames(r)).toEqual(['BlankPage', route, target]);
    expect(r.getSnapshot().stack.at(-1)!.state.queryParameters).toEqual({});
  });

  it('pop-and-push: the page is replaced by a new instance that loads again', async () => {
    await store({ 'T:4:incl': '1' });
    const r = await openPage('eventCollHindu');
    fireEvent.click(inTop().getByRole('button', { name: /^See all / }));
    await settle();
    // A change made elsewhere shows only after the refresh.
    await store({ 'T:4:incl': '0', 'T:5:incl': '1' });
    act(() => r.pop());
    await settle();
    expect(switchOf('Krishna Jayanti').getAttribute('aria-checked')).toBe('true');
    const oldKey = r.getSnapshot().stack[1]!.key;
    gates.loadKeys = [];
    fireEvent.click(inTop().getByRole('button', { name: 'Refresh this Page' }));
    await settle();
    expect(stackNames(r)).toEqual(['BlankPage', 'eventCollHindu']);
    expect(r.getSnapshot().stack[1]!.key).not.toBe(oldKey);
    expect(gates.loadKeys).toHaveLength(7);
    expect(switchOf('Krishna Jayanti').getAttribute('aria-checked')).toBe('false');
    expect(switchOf('Raksha Bandhan').getAttribute('aria-checked')).toBe('true');
    expect(inTop().queryByRole('button', { name: 'Refresh this Page' })).toBeNull();
  });

  it('pop-and-push from the only route pushes the new page over the old one', async () => {
    const r = await openPage('eventCollCommon', { under: false, wait: false });
    fireEvent.click(inTop().getByRole('button', { name: 'Refresh this Page' }));
    await settle();
    expect(stackNames(r)).toEqual(['eventCollCommon', 'eventCollCommon']);
  });

  it('the astronomical page bounces through the blank page for 250 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const r = createRouter(AppStateNotifier.instance, '/dBVersion');
      render(<RouterView router={r} />);
      act(() => void r.pushNamed('eventCollAstro'));
      await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
      fireEvent.click(inTop().getByRole('button', { name: /^See all / }));
      act(() => r.pop());
      await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
      const oldKey = r.getSnapshot().stack[1]!.key;
      fireEvent.click(inTop().getByRole('button', { name: 'Refresh this Page' }));
      await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
      expect(stackNames(r)).toEqual(['DBVersion', 'BlankPage']);
      expect(r.getSnapshot().stack[1]!.state.extra).toMatchObject({ __transition_info__: { hasTransition: true, transitionType: 'fade', duration: 0 } });
      await act(async () => void (await vi.advanceTimersByTimeAsync(249)));
      expect(stackNames(r)).toEqual(['DBVersion', 'BlankPage']);
      await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
      expect(stackNames(r)).toEqual(['DBVersion', 'eventCollAstro']);
      expect(r.getSnapshot().stack[1]!.key).not.toBe(oldKey);
      await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
      expect(inTop().queryByRole('button', { name: 'Refresh this Page' })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('the back button pops the page', async () => {
    const r = await openPage('eventCollVajrayana');
    fireEvent.click(inTop().getByRole('button', { name: 'Back' }));
    await settle();
    expect(stackNames(r)).toEqual(['BlankPage']);
  });

  it('the back button of a page opened from its address leads to the app\'s home', async () => {
    const r = await openPage('eventCollVajrayana', { under: false });
    fireEvent.click(inTop().getByRole('button', { name: 'Back' }));
    await settle();
    expect(stackNames(r)).toEqual(['_initialize']);
  });
});

// --- waits that outlive the page, flips that beat the load ----------------------------------

describe('a page that goes or is used while it waits', () => {
  it('closed during its load reads no further and changes nothing', async () => {
    const g = gate();
    gates.load = g.promise;
    const r = await openPage('eventCollTaoist');
    expect(gates.loadKeys).toEqual(['h:3:incl']);
    act(() => r.pop());
    g.open();
    await settle();
    expect(gates.loadKeys).toEqual(['h:3:incl']);
    expect(stackNames(r)).toEqual(['BlankPage']);
  });

  it('closed while a card looks up its texts opens no settings screen', async () => {
    const g = gate();
    gates.lookup = g.promise;
    const r = await openPage('eventCollSikh');
    fireEvent.click(cardOf('b:4'));
    await settle();
    act(() => r.pop());
    g.open();
    await settle();
    expect(stackNames(r)).toEqual(['BlankPage']);
  });

  it.each([
    { flips: 1, stored: '1', shows: 'false', stores: '0' },
    { flips: 2, stored: '0', shows: 'true', stores: '1' },
  ])('a switch flipped $flips× during the load keeps the user\'s choice', async ({ flips, stored, shows, stores }) => {
    await store({ 'b:6:incl': stored });
    // Rows 1 and 2 are read, row 3's read waits.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    gates.load = undefined;
    const realPush = gates.loadKeys.push.bind(gates.loadKeys);
    gates.loadKeys.push = (...keys: string[]) => {
      if (keys.includes('b:19:incl')) gates.load = held;
      return realPush(...keys);
    };
    await openPage('eventCollSikh');
    expect([...gates.loadKeys]).toEqual(['b:4:incl', 'b:6:incl', 'b:19:incl']);
    for (let i = 0; i < flips; i++) {
      fireEvent.click(switchOf('Vaisakhi - Creation of the Khalsa'));
      await settle();
    }
    release();
    await settle();
    expect(switchOf('Vaisakhi - Creation of the Khalsa').getAttribute('aria-checked')).toBe(shows);
    expect(box().get('b:6:incl')).toBe(stores);
    // The rows the user did not touch take their stored values.
    expect(switchOf('Sikh New Years Day').getAttribute('aria-checked')).toBe('false');
  });

  it('a card tapped during the load keeps the refresh button when the load ends', async () => {
    const g = gate();
    gates.load = g.promise;
    const r = await openPage('eventCollJewish');
    fireEvent.click(cardOf('U:4'));
    await settle();
    expect(stackNames(r).at(-1)).toBe('EventSettings');
    g.open();
    await settle();
    act(() => r.pop());
    await settle();
    expect(inTop().getByRole('button', { name: 'Refresh this Page' })).toBeTruthy();
  });
});
