/** The five basic Bahá'í feasts. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * The number after the colon belongs to the key and is not a row position: the third row carries
 * 'Z:5' and the fifth 'Z:10'. Adding or moving a row therefore must not renumber the others.
 */
export const eventCollBahaiTable: CollPageTable = {
  stem: 'Bahai',
  routeName: 'eventCollBahai',
  title: "Basic Bahá'i Settings",
  headerGlyph: G.bahai,
  headerInset: 22,
  seeAll: { label: "See all Bahá'i Events...", route: 'Bahai' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.bahai, "Bahá'i New Year's Day", 'Z:1'),
    row(G.bahai, 'First Day of Ridvan', 'Z:2'),
    row(G.bahai, 'Declaration of the Bab', 'Z:5'),
    row(G.bahai, 'Birth of the Bab', 'Z:8'),
    row(G.bahai, 'Day of the Covenant', 'Z:10'),
  ],
};

export class EventCollBahaiModel extends EventCollModel {
  constructor() {
    super(eventCollBahaiTable);
  }
}

export const _EventCollBahaiWidgetState = collPageState('_EventCollBahaiWidgetState', () => new EventCollBahaiModel());
/**
 * The state constant is read as soon as this line runs, so it has to be declared above.
 */
export const EventCollBahaiWidget = collPageScreen('EventCollBahaiWidget', _EventCollBahaiWidgetState);
