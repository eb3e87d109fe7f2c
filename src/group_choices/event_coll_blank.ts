/** A one-row page with placeholder texts that no screen opens; its row is the full moons. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * The single row uses key '2', the same key as Full Moons in the astronomical table, so the label
 * is free text and the key alone ties the row to its event.
 */
export const eventCollBlankTable: CollPageTable = {
  stem: 'Blank',
  routeName: 'eventCollBlank',
  title: 'Blank Settings',
  headerGlyph: G.astro,
  headerInset: 22,
  seeAll: { label: 'See all Blank Events...', route: 'Astronomical' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.moon, 'Blank Events', '2'),
  ],
};

/**
 * Takes its whole content from the table and adds no behaviour to the base model.
 */
export class EventCollBlankModel extends EventCollModel {
  constructor() {
    super(eventCollBlankTable);
  }
}

export const _EventCollBlankWidgetState = collPageState('_EventCollBlankWidgetState', () => new EventCollBlankModel());
export const EventCollBlankWidget = collPageScreen('EventCollBlankWidget', _EventCollBlankWidgetState);
