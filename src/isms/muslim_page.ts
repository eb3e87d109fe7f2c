/** The Muslim feasts. */
import { numberedTiles, quiver, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';

/**
 * Describes the Muslim page as a table and makes its screen through the shared tradition template.
 */
export class MuslimModel extends TraditionModel {}

/**
 * All five positions are used by the collection page as 'V:1' to 'V:5'.
 */
export const MUSLIM: TraditionTable = {
  screen: 'MuslimWidget',
  title: "Muslim",
  headerGlyph: quiver(0xe805),
  groupKey: 'All:V',
  tiles: numberedTiles('V', [
    "Ras al-Sana (New Year)",
    "Mawlid al-Nabi (Prophet's Birthday)",
    "Ramadan (Month of fasting)",
    "'Id al-Fitr (End of Month of fasting)",
    "'Id al-Adha (Feast of Sacrifice)",
  ]),
};

export const MuslimWidget = traditionScreen(MUSLIM, () => new MuslimModel());
