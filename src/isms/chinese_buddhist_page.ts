/** The Chinese Buddhist feasts. */
import { numberedTiles, quiver, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';

/**
 * Describes the Chinese Buddhist page as a table and lets the shared tradition template make the
 * screen from it. The model adds no state of its own.
 */
export class ChineseBuddhistModel extends TraditionModel {}

/**
 * The letter 'Y' stands both in the group key and in the tile numbering, so change the two
 * together. Add new titles at the end, or the numbers after them move.
 */
export const CHINESE_BUDDHIST: TraditionTable = {
  screen: 'ChineseBuddhistWidget',
  title: "Chinese Buddhist",
  // The one header glyph drawn in the page background colour, not white.
  headerGlyph: quiver(0xe808, 0xfff1f4f8),
  groupKey: 'All:Y',
  tiles: numberedTiles('Y', [
    "Buddha Becomes a Monk",
    "Nirvana Day",
    "Manjusri Day",
    "Siddhartha Gautama Birthday",
    "Vesak Festival",
    "Medicine King Bodhisattva Day",
    "Garden Bodhisattva Day",
    "Skanda Bodhisattva Day",
    "Kuan Yin Becomes Enlightened",
    "Potential to Bodhisattva Day",
    "Nagarjuna Birthday",
    "Sun Wukong (Monkey King) Birthday",
    "Buddha's Enlightenment Day",
    "Kuan Yin Becomes a Nun",
    "Medicine Buddha Birthday",
    "Bday of Damo, Founded Chan Buddhism",
    "Amitabha Birthday",
  ]),
};

export const ChineseBuddhistWidget = traditionScreen(CHINESE_BUDDHIST, () => new ChineseBuddhistModel());
