/** Nine feasts of the new-calendar Orthodox tradition. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Offers nine of the 21 feasts in NEW_ORTHO on the shared collection page. The numbers skip the
 * feasts left out: Palm Sunday is 'e:7' and Good Friday 'e:9', because Maundy Thursday holds the
 * eighth place.
 */
export const eventCollNewOrthTable: CollPageTable = {
  stem: 'NewOrth',
  routeName: 'eventCollNewOrth',
  title: 'Basic New Orthodox Settings',
  headerGlyph: G.orthodox,
  headerInset: 22,
  seeAll: { label: 'See all New Orthodox Events...', route: 'NewOrtho' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.orthodox, "Orthodox New Year's Day", 'e:1'),
    row(G.orthodox, "Epiphany/Three King's Day", 'e:2'),
    row(G.orthodox, 'Ash Monday', 'e:5'),
    row(G.orthodox, 'Palm Sunday', 'e:7'),
    row(G.orthodox, 'Good Friday', 'e:9'),
    row(G.orthodox, 'Easter Sunday', 'e:11'),
    row(G.orthodox, "Mary's Nativity", 'e:16'),
    row(G.orthodox, 'Christmas Eve', 'e:20'),
    row(G.orthodox, 'Christmas Day', 'e:21'),
  ],
};

/**
 * Kept apart from the old-calendar model so that each passes its own table; the two share feast
 * names but not codes.
 */
export class EventCollNewOrthModel extends EventCollModel {
  constructor() {
    super(eventCollNewOrthTable);
  }
}

export const _EventCollNewOrthWidgetState = collPageState('_EventCollNewOrthWidgetState', () => new EventCollNewOrthModel());
export const EventCollNewOrthWidget = collPageScreen('EventCollNewOrthWidget', _EventCollNewOrthWidgetState);
