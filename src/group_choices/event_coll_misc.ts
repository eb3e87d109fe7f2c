/** The two miscellaneous feasts (the collection itself holds only Mardi Gras); Font Awesome glyphs. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Offers the miscellaneous feasts on the shared collection page. Both codes also appear, written
 * out in full, in MISC's tiles, so a changed code has to be changed in both places.
 */
export const eventCollMiscTable: CollPageTable = {
  stem: 'Misc',
  routeName: 'eventCollMisc',
  title: 'Miscellaneous Events',
  headerGlyph: G.ellipsis,
  headerInset: 22,
  seeAll: { label: 'See all Miscellaneous Events...', route: 'Misc' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.ellipsis, 'Mardi Gras', 'k:1'),
    row(G.ellipsis, 'Day of the Dead', 'k:2'),
  ],
};

export class EventCollMiscModel extends EventCollModel {
  constructor() {
    super(eventCollMiscTable);
  }
}

/**
 * The name is a plain string: renaming the constant does not change it.
 */
export const _EventCollMiscWidgetState = collPageState('_EventCollMiscWidgetState', () => new EventCollMiscModel());
export const EventCollMiscWidget = collPageScreen('EventCollMiscWidget', _EventCollMiscWidgetState);
