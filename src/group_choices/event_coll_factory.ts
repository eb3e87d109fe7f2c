/** The events of the factory choice, the collection the app switches on at its first run. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, rowRange, type CollPageTable } from './coll_page_template.tsx';

/**
 * `loadOrder` holds row positions counted from 1, not keys. It starts 2, 1, so the second row
 * ('0') is read before the first ('2'); later 11, 10 puts 'R:4' ahead of 'R:8'. With both ends of
 * each `rowRange` included, the pieces give 2 + 7 + 2 + 27 = 38 positions, one for each row.
 * Inserting or removing a row shifts every position after it, so the swapped pairs and the closing
 * 38 must be adjusted along with the rows.
 */
export const eventCollFactoryTable: CollPageTable = {
  stem: 'Factory',
  routeName: 'eventCollFactory',
  title: 'Factory Settings',
  headerGlyph: G.settings,
  headerInset: 24,
  refresh: 'popPush',
  initialShowRefresh: true,
  // "0" is read before "2" and "R:4" before "R:8"; each switch still shows its own key.
  loadOrder: [2, 1, ...rowRange(3, 9), 11, 10, ...rowRange(12, 38)],
  rows: [
    row(G.moon, 'Full Moons', '2', 85),
    row(G.moon, 'New Moons', '0', 85),
    row(G.sun, 'Sun Enters Sign', '4', 85),
    row(G.sun, 'Solar Eclipses', '1', 85),
    row(G.moon, 'Lunar Eclipses', '3'),
    row(G.mercury, 'Mercury Retrograde', '5'),
    row(G.mercury, 'Mercury Direct', '6'),
    row(G.vajrayana, 'Tibetan New Year - Losar', 'S:7'),
    row(G.chineseTrad, 'Chinese New Year', 'R:1'),
    row(G.chineseTrad, 'Dog Days begin', 'R:8'),
    row(G.chineseTrad, 'Birthday of Kuan Yin, Goddess of Mercy', 'R:4', 85),
    row(G.chineseTrad, "Lover's Day (Night of Sevens)", 'R:10', 85),
    row(G.chineseTrad, 'Moon Cake day, Moon Festival', 'R:12', 85),
    row(G.chineseTrad, 'Kitchen God Festival', 'R:18', 85),
    row(G.chineseBuddhist, "Sun Wukong (Monkey King's) birthday", 'Y:12', 85),
    row(G.chineseBuddhist, 'Medicine Buddha birthday', 'Y:15'),
    row(G.taoist, "Guan Gong's birthday", 'h:27'),
    row(G.hindu, 'Holi', 'T:1'),
    row(G.hindu, 'Diwali', 'T:10'),
    row(G.hindu, 'Hindi New Year', 'T:13'),
    row(G.hindu, 'Hanuman Jayanti', 'T:14'),
    row(G.jewish, 'Passover', 'U:4'),
    row(G.jewish, 'Jewish New Year', 'U:13'),
    row(G.jewish, 'Chanukah', 'U:18'),
    row(G.muslim, 'Ramadan', 'V:3'),
    row(G.muslim, "'Id al-Fitr (End Month of Fasting)", 'V:4', 85),
    row(G.catholic, "St Valentine's Day", 'W:6'),
    row(G.catholic, 'Good Friday', 'W:17'),
    row(G.catholic, 'Easter Sunday', 'W:19'),
    row(G.catholic, 'Feast of Corpus Christi', 'W:26'),
    row(G.catholic, "St John's / Midsummer Day", 'W:28'),
    row(G.catholic, "All Saints' Day", 'W:38'),
    row(G.catholic, "All Souls' Day", 'W:39'),
    row(G.catholic, "St Nicholas' Day", 'W:44'),
    row(G.catholic, 'Christmas Day', 'W:51'),
    row(G.catholic, 'Boxing Day', 'W:52'),
    row(G.catholic, "St Sylvester / New Year's Eve", 'W:53', 85),
    row(G.japanese, 'Japanese New Years Day', 'a:3'),
  ],
};

/**
 * Differs from the sibling models only in its table; the unusual reading order is data in that
 * table, so no method is overridden here for it.
 */
export class EventCollFactoryModel extends EventCollModel {
  constructor() {
    super(eventCollFactoryTable);
  }
}

/**
 * The text name repeats the constant's name by hand, so renaming one does not rename the other.
 */
export const _EventCollFactoryWidgetState = collPageState('_EventCollFactoryWidgetState', () => new EventCollFactoryModel());
export const EventCollFactoryWidget = collPageScreen('EventCollFactoryWidget', _EventCollFactoryWidgetState);
