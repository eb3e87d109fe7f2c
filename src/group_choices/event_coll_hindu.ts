/** The seven basic Hindu feasts. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Feeds seven Hindu feasts to the shared collection page: the table goes to the model, the model
 * to the state, the state to the screen. Each code's number is the feast's place in HINDU's tile
 * list, so Diwali, tenth there, is 'T:10'.
 */
export const eventCollHinduTable: CollPageTable = {
  stem: 'Hindu',
  routeName: 'eventCollHindu',
  title: 'Basic Hindu Events',
  headerGlyph: G.hindu,
  headerInset: 22,
  seeAll: { label: 'See all Hindu Events...', route: 'Hindu' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.hindu, 'Holi', 'T:1'),
    row(G.hindu, 'Mahashivaratri (Shiva Ratri)', 'T:2', 85),
    row(G.hindu, 'Krishna Jayanti', 'T:4'),
    row(G.hindu, 'Raksha Bandhan', 'T:5'),
    row(G.hindu, 'Ganesha-Chaturthi', 'T:7'),
    row(G.hindu, 'Diwali', 'T:10'),
    row(G.hindu, 'Hindi New Year', 'T:13'),
  ],
};

export class EventCollHinduModel extends EventCollModel {
  constructor() {
    super(eventCollHinduTable);
  }
}

/**
 * The arrow function puts off building the model until the template calls it.
 */
export const _EventCollHinduWidgetState = collPageState('_EventCollHinduWidgetState', () => new EventCollHinduModel());
export const EventCollHinduWidget = collPageScreen('EventCollHinduWidget', _EventCollHinduWidgetState);
