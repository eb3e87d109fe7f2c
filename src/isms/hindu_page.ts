/** The Hindu feasts. */
import { numberedTiles, quiver, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';

/**
 * Describes the Hindu page as a table and makes its screen through the shared tradition template.
 */
export class HinduModel extends TraditionModel {}

/**
 * The collection page refers to these positions, for example 'T:7' for Ganesha-Chaturthi, so keep
 * the order.
 */
export const HINDU: TraditionTable = {
  screen: 'HinduWidget',
  title: "Hindu",
  headerGlyph: quiver(0xe807),
  groupKey: 'All:T',
  tiles: numberedTiles('T', [
    "Holi",
    "Shiva Ratri",
    "Rama Navami",
    "Krishna Jayati",
    "Raksha Bandhan",
    "Kumbh Mela",
    "Ganesha-Chaturthi",
    "Dasera",
    "Navaratri",
    "Diwali",
    "Makar Sankranti",
    "Vasant Panchami",
    "Hindi New Year",
    "Hanuman Jayanti",
    "Pitr Paksha",
    "Saraswati Puja",
  ]),
};

export const HinduWidget = traditionScreen(HINDU, () => new HinduModel());
