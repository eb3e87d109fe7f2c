/** Four basic Chinese Buddhist feasts, under the keys the event list computes them by. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Keys run 'Y:5', 'Y:9', 'Y:13', 'Y:4', so the lowest comes last; sorting the rows by key would
 * change the page. The `seeAll` route is 'ChineseBuddhist' while the stem is 'Budd', so neither
 * can be derived from the other.
 */
export const eventCollBuddTable: CollPageTable = {
  stem: 'Budd',
  routeName: 'eventCollBudd',
  title: 'Basic Chinese Buddhist',
  headerGlyph: G.chineseBuddhist,
  headerInset: 22,
  seeAll: { label: 'See all Chinese Buddhist Events...', route: 'ChineseBuddhist' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.chineseBuddhist, 'Vesak Festival', 'Y:5'),
    row(G.chineseBuddhist, 'Kuan Yin becomes enlightened', 'Y:9', 85),
    row(G.chineseBuddhist, "Buddha's Enlightenment day", 'Y:13', 85),
    row(G.chineseBuddhist, 'Siddhartha Gautama birthday', 'Y:4', 85),
  ],
};

export class EventCollBuddModel extends EventCollModel {
  /**
   * Takes no arguments, which lets the state below create the model with a bare `new`.
   */
  constructor() {
    super(eventCollBuddTable);
  }
}

export const _EventCollBuddWidgetState = collPageState('_EventCollBuddWidgetState', () => new EventCollBuddModel());
export const EventCollBuddWidget = collPageScreen('EventCollBuddWidget', _EventCollBuddWidgetState);
