/** The Orthodox feasts of the new calendar. */
import { numberedTiles, quiver, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';

/**
 * Describes the new-calendar Orthodox page as a table and makes its screen through the shared
 * tradition template.
 */
export class NewOrthoModel extends TraditionModel {}

/**
 * Shares its header glyph with the old-calendar page; the letter 'e' keeps their events apart. The
 * collection page counts on this order, with Christmas Day as 'e:21'.
 */
export const NEW_ORTHO: TraditionTable = {
  screen: 'NewOrthoWidget',
  title: "New Orthodox",
  headerGlyph: quiver(0xe80a),
  groupKey: 'All:e',
  tiles: numberedTiles('e', [
    "Orthodox New Year's Day",
    "Epiphany / Three King's Day",
    "Jesus' Circumcision",
    "Mary's Candlemas",
    "Ash Monday",
    "Mary's Annunciation Day",
    "Palm Sunday",
    "Maundy Thurday",
    "Good Friday",
    "Good Saturday / Easter Eve",
    "Easter Sunday",
    "Christ's Ascension Day",
    "Whitsunday / Pentecost",
    "Transfiguration Day",
    "Mary's Ascension Day",
    "Mary's Nativity",
    "Cross Raising Day",
    "All Saints' Day",
    "All Souls' Day",
    "Christmas Eve",
    "Christmas Day",
  ]),
};

export const NewOrthoWidget = traditionScreen(NEW_ORTHO, () => new NewOrthoModel());
