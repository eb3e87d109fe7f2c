/** The three basic Sikh feasts. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Offers three Sikh feasts on the shared collection page, handing the table to the model, the
 * model to the state and the state to the screen. The codes are not consecutive, so a row's number
 * cannot be worked out from its position.
 */
export const eventCollSikhTable: CollPageTable = {
  stem: 'Sikh',
  routeName: 'eventCollSikh',
  title: 'Basic Sikh Settings',
  headerGlyph: G.sikh,
  headerInset: 22,
  seeAll: { label: 'See all Sikh Events...', route: 'Sikh' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.sikh, 'Sikh New Years Day', 'b:4'),
    row(G.sikh, 'Vaisakhi - Creation of the Khalsa', 'b:6', 85),
    row(G.sikh, 'First Installation of Adi Granth', 'b:19', 85),
  ],
};

export class EventCollSikhModel extends EventCollModel {
  constructor() {
    super(eventCollSikhTable);
  }
}

/**
 * Takes a factory, not a finished model.
 */
export const _EventCollSikhWidgetState = collPageState('_EventCollSikhWidgetState', () => new EventCollSikhModel());
export const EventCollSikhWidget = collPageScreen('EventCollSikhWidget', _EventCollSikhWidgetState);
