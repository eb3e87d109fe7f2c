/** The five basic Vajrayana feasts. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Offers five Vajrayana feasts on the shared collection page. The codes rise but leave gaps, with
 * 'S:4' following 'S:1', so each one is written out by hand and must not be renumbered to match
 * the row count.
 */
export const eventCollVajrayanaTable: CollPageTable = {
  stem: 'Vajrayana',
  routeName: 'eventCollVajrayana',
  title: 'Basic Vajrayana Settings',
  headerGlyph: G.vajrayana,
  headerInset: 22,
  seeAll: { label: 'See all Vajrayana Events...', route: 'Vajrayana' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.vajrayana, 'Dharmapala Day', 'S:1'),
    row(G.vajrayana, 'Guru Rinpoche Day', 'S:4'),
    row(G.vajrayana, 'Dakini Day', 'S:6'),
    row(G.vajrayana, 'Losar: Tibetan New Year', 'S:7'),
    row(G.vajrayana, 'Birth of Sakyamuni', 'S:10'),
  ],
};

export class EventCollVajrayanaModel extends EventCollModel {
  constructor() {
    super(eventCollVajrayanaTable);
  }
}

/**
 * The model class is named only inside the arrow function, so nothing is constructed at this
 * point.
 */
export const _EventCollVajrayanaWidgetState = collPageState('_EventCollVajrayanaWidgetState', () => new EventCollVajrayanaModel());
export const EventCollVajrayanaWidget = collPageScreen('EventCollVajrayanaWidget', _EventCollVajrayanaWidgetState);
