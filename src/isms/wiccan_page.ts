/** The Wiccan wheel of the year. */
import { numberedTiles, quiver, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';

export class WiccanModel extends TraditionModel {}

export const WICCAN: TraditionTable = {
  screen: 'WiccanWidget',
  title: "Wiccan",
  headerGlyph: quiver(0xe80e),
  groupKey: 'All:X',
  tiles: numberedTiles('X', [
    "Esbat",
    "Hallowe'en",
    "Winter Solstice Sabbat",
    "Candlemas",
    "Spring Equinox Sabbat",
    "May Eve",
    "Summer Solstice Sabbat",
    "Lammas Day",
    "Autumn Equinox Sabbat",
  ]),
};

export const WiccanWidget = traditionScreen(WICCAN, () => new WiccanModel());
