/** The nine Wicca feasts: the Esbats and the eight Sabbats. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Offers the Wicca feasts on the shared collection page, with codes running from 'X:1' to 'X:9'
 * without a gap. The table's stem is 'Wicca' while the route behind the "See all" entry is
 * 'Wiccan', so neither string can be derived from the other.
 */
export const eventCollWiccaTable: CollPageTable = {
  stem: 'Wicca',
  routeName: 'eventCollWicca',
  title: 'Wicca Settings',
  headerGlyph: G.wicca,
  headerInset: 22,
  seeAll: { label: 'See all Wicca Events...', route: 'Wiccan' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.wicca, 'Esbats', 'X:1'),
    row(G.wicca, "Hallowe'en Sabbats", 'X:2'),
    row(G.wicca, 'Winter Solstice Sabbats', 'X:3'),
    row(G.wicca, 'Candlemas Sabbats', 'X:4'),
    row(G.wicca, 'Spring Equinox Sabbats', 'X:5'),
    row(G.wicca, 'May Eve Sabbats', 'X:6'),
    row(G.wicca, 'Summer Solstice Sabbats', 'X:7'),
    row(G.wicca, 'Lammas Sabbats', 'X:8'),
    row(G.wicca, 'Autumn Equinox Sabbats', 'X:9'),
  ],
};

export class EventCollWiccaModel extends EventCollModel {
  constructor() {
    super(eventCollWiccaTable);
  }
}

/**
 * The string repeats the constant's name and has to be edited by hand if that name changes.
 */
export const _EventCollWiccaWidgetState = collPageState('_EventCollWiccaWidgetState', () => new EventCollWiccaModel());
export const EventCollWiccaWidget = collPageScreen('EventCollWiccaWidget', _EventCollWiccaWidgetState);
