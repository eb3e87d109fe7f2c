/** The five basic Japanese feasts. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Offers five Japanese feasts on the shared collection page. A code's number is the feast's place,
 * counted from one, in JAPANESE's tile list: 'a:14' is the fourteenth title, Solstice Day.
 */
export const eventCollJapTable: CollPageTable = {
  stem: 'Jap',
  routeName: 'eventCollJap',
  title: 'Basic Japanese Settings',
  headerGlyph: G.japanese,
  headerInset: 22,
  seeAll: { label: 'See all Japanese Events...', route: 'Japanese' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.japanese, "Japanese New Year's Day", 'a:3'),
    row(G.japanese, 'Spring Equinox Day', 'a:4'),
    row(G.japanese, 'Autumn Equinox Day', 'a:5'),
    row(G.japanese, "Buddha's Birthday", 'a:7'),
    row(G.japanese, 'Solstice Day', 'a:14'),
  ],
};

export class EventCollJapModel extends EventCollModel {
  constructor() {
    super(eventCollJapTable);
  }
}

/**
 * Has to stand above the widget, which takes this value while the module is still loading.
 */
export const _EventCollJapWidgetState = collPageState('_EventCollJapWidgetState', () => new EventCollJapModel());
export const EventCollJapWidget = collPageScreen('EventCollJapWidget', _EventCollJapWidgetState);
