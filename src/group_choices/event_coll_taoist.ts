/** The nine basic Taoist feasts. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Offers nine Taoist feasts on the shared collection page. The rows are not sorted by code: the
 * first is 'h:3', the second 'h:2' and the fourth 'h:1'. Position and code are therefore
 * independent, and a row that is moved must take its code with it.
 */
export const eventCollTaoistTable: CollPageTable = {
  stem: 'Taoist',
  routeName: 'eventCollTaoist',
  title: 'Basic Taoist Settings',
  headerGlyph: G.taoist,
  headerInset: 22,
  seeAll: { label: 'See all Taoist Events...', route: 'Taoist' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.taoist, 'Jade Emperor birthday', 'h:3'),
    row(G.taoist, "Cai Shen's (God of Wealth) birthday", 'h:2', 85),
    row(G.taoist, "Hua Tou's (patron saint of medicine) birthday", 'h:19', 85),
    row(G.taoist, "Yuan Shi Tian Zun's birthday", 'h:1', 85),
    row(G.taoist, "Tai Shang Lao Jun's birthday", 'h:10', 85),
    row(G.taoist, "Ling Bao Tian Zun's birthday", 'h:24', 85),
    row(G.taoist, "Guan Gong's birthday", 'h:27'),
    row(G.taoist, 'Guanyin Rememberance Day', 'h:40', 85),
    row(G.taoist, "Zao Jun's (Kitchen God) birthday", 'h:34', 85),
  ],
};

export class EventCollTaoistModel extends EventCollModel {
  constructor() {
    // The table is already complete here, because its row calls ran when the module loaded.
    super(eventCollTaoistTable);
  }
}

/**
 * Runs before the screen below is made, which needs the result.
 */
export const _EventCollTaoistWidgetState = collPageState('_EventCollTaoistWidgetState', () => new EventCollTaoistModel());
export const EventCollTaoistWidget = collPageScreen('EventCollTaoistWidget', _EventCollTaoistWidgetState);
