/** The five basic Jewish feasts. */
import { collPageScreen, collPageState, EventCollModel, Glyph as G, row, type CollPageTable } from './coll_page_template.tsx';

/**
 * Offers five Jewish feasts on the shared collection page, from table through model and state to
 * screen. The codes point into JEWISH's numbered list: Pesach is fourth there, hence 'U:4', and
 * the two Chanukah rows are 18 and 19.
 */
export const eventCollJewishTable: CollPageTable = {
  stem: 'Jewish',
  routeName: 'eventCollJewish',
  title: 'Basic Jewish Settings',
  headerGlyph: G.jewish,
  headerInset: 22,
  seeAll: { label: 'See all Jewish Events...', route: 'Jewish' },
  refresh: 'popPush',
  initialShowRefresh: false,
  rows: [
    row(G.jewish, 'Pesach, Passover', 'U:4'),
    row(G.jewish, 'Rosh Hashana, New Year', 'U:13'),
    row(G.jewish, 'Yom Kippur, Day of Atonement', 'U:14', 85),
    row(G.jewish, 'Chanukah: 1st Candle', 'U:18'),
    row(G.jewish, 'Chanukah: 8th Day', 'U:19'),
  ],
};

export class EventCollJewishModel extends EventCollModel {
  constructor() {
    // The same table object goes to every model, so treat it as read-only.
    super(eventCollJewishTable);
  }
}

export const _EventCollJewishWidgetState = collPageState('_EventCollJewishWidgetState', () => new EventCollJewishModel());
export const EventCollJewishWidget = collPageScreen('EventCollJewishWidget', _EventCollJewishWidgetState);
