/** The nineteen basic Catholic feasts. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Key numbers rise down the list but with gaps, for example from 'W:12' to 'W:15' and from 'W:39'
 * to 'W:50', so a key can't be computed from a row's position. Eight of these keys, such as 'W:17'
 * and 'W:26', also occur in the factory table, and four of those eight in the common one; changing
 * a key here alone would make the pages disagree about the event.
 */
export const eventCollCathTable: CollPageTable = {
  stem: 'Cath',
  routeName: 'eventCollCath',
  title: 'Basic Catholic Settings',
  headerGlyph: G.catholic,
  headerInset: 22,
  seeAll: { label: 'See all Catholic Events...', route: 'Catholic' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.catholic, "Epiphany/Three King's Day", 'W:2'),
    row(G.catholic, 'Ash Wednesday', 'W:8'),
    row(G.catholic, '1st Sunday in Lent', 'W:9'),
    row(G.catholic, '2nd Sunday in Lent', 'W:10'),
    row(G.catholic, '3rd Sunday in Lent', 'W:11'),
    row(G.catholic, '4th Sunday in Lent', 'W:12'),
    row(G.catholic, 'Passion Sunday', 'W:15'),
    row(G.catholic, 'Palm Sunday', 'W:16'),
    row(G.catholic, 'Good Friday', 'W:17'),
    row(G.catholic, 'Good Saturday/Easter Eve', 'W:18'),
    row(G.catholic, 'Easter Sunday', 'W:19'),
    row(G.catholic, "Christ's Ascension Day", 'W:22'),
    row(G.catholic, 'Feast of Corpus Christi', 'W:26'),
    row(G.catholic, "St John's/Midsummer Day", 'W:28'),
    row(G.catholic, "All Saints' Day", 'W:38'),
    row(G.catholic, "All Souls' Day", 'W:39'),
    row(G.catholic, 'Christmas Eve', 'W:50'),
    row(G.catholic, 'Christmas Day', 'W:51'),
    row(G.catholic, "St Sylvester/New Year's Eve", 'W:53', 85),
  ],
};

export class EventCollCathModel extends EventCollModel {
  constructor() {
    // Each instance receives the same table object, so a change made to it at run time would reach
    // them all.
    super(eventCollCathTable);
  }
}

export const _EventCollCathWidgetState = collPageState('_EventCollCathWidgetState', () => new EventCollCathModel());
export const EventCollCathWidget = collPageScreen('EventCollCathWidget', _EventCollCathWidgetState);
