/** The seven basic astronomical event types; this page refreshes through the blank page. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Rows stand in display order, not key order: Full Moons comes first with key '2', New Moons
 * second with '0'. Keys are strings, so '0' is truthy where the number 0 would fail a plain truth
 * test.
 */
export const eventCollAstroTable: CollPageTable = {
  stem: 'Astro',
  routeName: 'eventCollAstro',
  title: 'Basic Astronomical Settings',
  headerGlyph: G.astro,
  headerInset: 22,
  seeAll: { label: 'See all Astronomical Events...', route: 'Astronomical' },
  refresh: 'bounce',
  initialShowRefresh: false,
  rows: [
    row(G.moon, 'Full Moons', '2'),
    row(G.moon, 'New Moons', '0'),
    row(G.sun, 'Solar Eclipses', '1'),
    row(G.moon, 'Lunar Eclipses', '3'),
    row(G.sun, 'Sun Enters', '4'),
    row(G.mercury, 'Mercury Retrograde', '5'),
    row(G.mercury, 'Mercury Direct', '6'),
  ],
};

export class EventCollAstroModel extends EventCollModel {
  constructor() {
    super(eventCollAstroTable);
  }
}

/**
 * Passing a function instead of a finished model leaves the moment of construction to
 * `collPageState`.
 */
export const _EventCollAstroWidgetState = collPageState('_EventCollAstroWidgetState', () => new EventCollAstroModel());
export const EventCollAstroWidget = collPageScreen('EventCollAstroWidget', _EventCollAstroWidgetState);
