/** The five Muslim feasts. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Offers the Muslim feasts on the shared collection page. Codes 'V:1' to 'V:5' cover the whole of
 * MUSLIM's tile list in the same order. The labels are separate strings in the two tables, so
 * rewording one leaves the other as it was; the code is what ties them.
 */
export const eventCollMuslimTable: CollPageTable = {
  stem: 'Muslim',
  routeName: 'eventCollMuslim',
  title: 'Muslim Settings',
  headerGlyph: G.muslim,
  headerInset: 22,
  seeAll: { label: 'See all Muslim Events...', route: 'Muslim' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.muslim, 'Ras al-Sana ( New Year)', 'V:1'),
    row(G.muslim, "Mawlid al-Nabi (Prophet's birthday)", 'V:2', 85),
    row(G.muslim, 'Ramadan (Month of fasting)', 'V:3', 85),
    row(G.muslim, "'Id al-Fitr (End Month of Fasting)", 'V:4', 85),
    row(G.muslim, "'Id al-Adha (Feast of Sacrifice)", 'V:5', 85),
  ],
};

export class EventCollMuslimModel extends EventCollModel {
  constructor() {
    super(eventCollMuslimTable);
  }
}

/**
 * Each call of the factory makes a new model.
 */
export const _EventCollMuslimWidgetState = collPageState('_EventCollMuslimWidgetState', () => new EventCollMuslimModel());
export const EventCollMuslimWidget = collPageScreen('EventCollMuslimWidget', _EventCollMuslimWidgetState);
