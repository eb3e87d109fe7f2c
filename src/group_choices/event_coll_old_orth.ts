/** Nine feasts of the old-calendar Orthodox tradition. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Offers nine of the 19 feasts in OLD_ORTHO on the shared collection page. That list opens with
 * Christmas, so a feast's number differs from the new calendar's: Easter Sunday is 'd:13' here and
 * 'e:11' there.
 */
export const eventCollOldOrthTable: CollPageTable = {
  stem: 'OldOrth',
  routeName: 'eventCollOldOrth',
  title: 'Basic Old Orthodox Settings',
  headerGlyph: G.orthodox,
  headerInset: 22,
  seeAll: { label: 'See all Old Orthodox Events...', route: 'OldOrtho' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.orthodox, 'Christmas Eve', 'd:1'),
    row(G.orthodox, 'Christmas Day', 'd:2'),
    row(G.orthodox, "Orthodox New Year's Day", 'd:3'),
    row(G.orthodox, "Epiphany/Three King's Day", 'd:4'),
    row(G.orthodox, 'Ash Monday', 'd:7'),
    row(G.orthodox, 'Palm Sunday', 'd:9'),
    row(G.orthodox, 'Good Friday', 'd:11'),
    row(G.orthodox, 'Easter Sunday', 'd:13'),
    row(G.orthodox, "Mary's Nativity", 'd:18'),
  ],
};

/**
 * Binds the 'd' table to the model. Passing the 'e' table by mistake would still compile, since
 * both have the same type.
 */
export class EventCollOldOrthModel extends EventCollModel {
  constructor() {
    super(eventCollOldOrthTable);
  }
}

export const _EventCollOldOrthWidgetState = collPageState('_EventCollOldOrthWidgetState', () => new EventCollOldOrthModel());
export const EventCollOldOrthWidget = collPageScreen('EventCollOldOrthWidget', _EventCollOldOrthWidgetState);
