/** The five basic Chinese traditional feasts. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Labels may differ between pages for one key: 'R:8' reads 'Begin Hot Season' here and 'Dog Days
 * begin' in the common and factory tables. Match events across pages by key, never by label. 'R:9'
 * is in neither of those two tables.
 */
export const eventCollChinTradTable: CollPageTable = {
  stem: 'ChinTrad',
  routeName: 'eventCollChinTrad',
  title: 'Basic Chinese Traditional',
  headerGlyph: G.chineseTrad,
  headerInset: 22,
  seeAll: { label: 'See all Chinese Traditional Events...', route: 'ChineseTrad' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.chineseTrad, 'Chinese New Year', 'R:1'),
    row(G.chineseTrad, 'Birthday of Kuan Yin', 'R:4'),
    row(G.chineseTrad, 'Begin Hot Season', 'R:8'),
    row(G.chineseTrad, 'Middle of Dog Days', 'R:9'),
    row(G.chineseTrad, "Night of Sevens (Lover's day)", 'R:10', 85),
  ],
};

export class EventCollChinTradModel extends EventCollModel {
  constructor() {
    super(eventCollChinTradTable);
  }
}

/**
 * The class must stand above this line, because a class can't be used before its declaration has
 * run, should the function be called at once.
 */
export const _EventCollChinTradWidgetState = collPageState('_EventCollChinTradWidgetState', () => new EventCollChinTradModel());
export const EventCollChinTradWidget = collPageScreen('EventCollChinTradWidget', _EventCollChinTradWidgetState);
