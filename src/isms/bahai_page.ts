/** The Bahá'í holy days. */
import { numberedTiles, quiver, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';

/**
 * Describes the Bahá'í page as data and turns it into a screen through the shared tradition
 * template; the model adds nothing to its base.
 */
export class BahaiModel extends TraditionModel {}

/**
 * Titles are numbered by position, so inserting one shifts every later number.
 */
export const BAHAI: TraditionTable = {
  screen: 'BahaiWidget',
  title: "Bahá'i",
  headerGlyph: quiver(0xe803),
  groupKey: 'All:Z',
  tiles: numberedTiles('Z', [
    "Baha'i New Year's Day",
    "First Day of Ridvan",
    "Ninth Day of Ridvan",
    "Twelfth Day of Ridvan",
    "Declaration of the Bab",
    "Ascension of Baha'u'llah",
    "Martyrdom of the Bab",
    "Birth of the Bab",
    "Birth of Baha'u'llah",
    "Day of the Covenant",
    "Ascension of Abdu'l-Baha",
  ]),
};

export const BahaiWidget = traditionScreen(BAHAI, () => new BahaiModel());
