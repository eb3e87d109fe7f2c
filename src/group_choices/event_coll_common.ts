/** The events of the common choice (all of them also in the factory choice). */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Mixes events from several traditions, so the prefix before the colon changes within the list,
 * from plain '2' through 'R:1' and 'T:1' to 'a:3'. There is no `seeAll` entry, as no single full
 * list would cover these rows, and `initialShowRefresh` starts true, unlike on the pages for one
 * tradition. The 21 keys are a subset of the 38 in the factory table, so a key added here has to
 * be added there too for that to stay true.
 */
export const eventCollCommonTable: CollPageTable = {
  stem: 'Common',
  routeName: 'eventCollCommon',
  title: 'Common Settings',
  headerGlyph: G.settings,
  headerInset: 24,
  refresh: 'popPush',
  initialShowRefresh: true,
  rows: [
    row(G.moon, 'Full Moons', '2'),
    row(G.sun, 'Sun Enters Sign', '4'),
    row(G.sun, 'Solar Eclipses', '1'),
    row(G.moon, 'Lunar Eclipses', '3'),
    row(G.chineseTrad, 'Chinese New Year', 'R:1'),
    row(G.chineseTrad, 'Dog Days begin', 'R:8'),
    row(G.chineseTrad, "Lover's Day (Night of Sevens)", 'R:10', 85),
    row(G.chineseTrad, 'Moon Cake day, Moon Festival', 'R:12', 85),
    row(G.hindu, 'Holi', 'T:1'),
    row(G.hindu, 'Diwali', 'T:10'),
    row(G.hindu, 'Hindi New Year', 'T:13'),
    row(G.jewish, 'Passover', 'U:4'),
    row(G.jewish, 'Jewish New Year', 'U:13'),
    row(G.jewish, 'Chanukah', 'U:18'),
    row(G.muslim, 'Ramadan', 'V:3'),
    row(G.muslim, "'Id al-Fitr (End Month of Fasting)", 'V:4', 85),
    row(G.catholic, 'Good Friday', 'W:17'),
    row(G.catholic, 'Easter Sunday', 'W:19'),
    row(G.catholic, 'Christmas Day', 'W:51'),
    row(G.catholic, "St Sylvester / New Year's Eve", 'W:53', 85),
    row(G.japanese, 'Japanese New Years Day', 'a:3'),
  ],
};

export class EventCollCommonModel extends EventCollModel {
  constructor() {
    // The base constructor gets the table itself, not a copy made here.
    super(eventCollCommonTable);
  }
}

export const _EventCollCommonWidgetState = collPageState('_EventCollCommonWidgetState', () => new EventCollCommonModel());
export const EventCollCommonWidget = collPageScreen('EventCollCommonWidget', _EventCollCommonWidgetState);
