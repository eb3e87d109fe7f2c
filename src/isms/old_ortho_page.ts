/** The Orthodox feasts of the old calendar. */
import { numberedTiles, quiver, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';

/**
 * Describes the old-calendar Orthodox page as a table and makes its screen through the shared
 * tradition template.
 */
export class OldOrthoModel extends TraditionModel {}

/**
 * Do not reorder this to match NEW_ORTHO: the numbers start at Christmas Eve, 'd:1', and All
 * Saints' and All Souls' are not in the list.
 */
export const OLD_ORTHO: TraditionTable = {
  screen: 'OldOrthoWidget',
  title: "Old Orthodox",
  headerGlyph: quiver(0xe80a),
  groupKey: 'All:d',
  tiles: numberedTiles('d', [
    "Christmas Eve",
    "Christmas Day",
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
  ]),
};

export const OldOrthoWidget = traditionScreen(OLD_ORTHO, () => new OldOrthoModel());
