/** The Chinese traditional feasts. */
import { numberedTiles, quiver, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';

/**
 * Describes the Chinese traditional page as a table and makes its screen through the shared
 * tradition template, with a model that adds nothing to its base.
 */
export class ChineseTradModel extends TraditionModel {}

/**
 * The array order carries meaning: only the letter and the titles are passed on, so Chinese New
 * Year is number 1 and Chinese Winter Solstice 19.
 */
export const CHINESE_TRAD: TraditionTable = {
  screen: 'ChineseTradWidget',
  title: "Chinese Traditional",
  headerGlyph: quiver(0xe80d),
  groupKey: 'All:R',
  tiles: numberedTiles('R', [
    "Chinese New Year",
    "Lantern Festival",
    "Blue Dragon Rising",
    "Birthday of Kuan Yin",
    "Cold Food Festival",
    "Tomb Sweeping Day",
    "Dragon Boat Day",
    "First Day of the Hot Season",
    "Middle Dog Days",
    "Night of Sevens (Lover's Day)",
    "Hungry Ghost Day",
    "Mid-Autumn, Moon Day",
    "Confucius Birthday",
    "Double Nine Day",
    "Sending Off of Winter Clothes",
    "Peaceful Day",
    "Laba, Congee Festival",
    "Kitchen God Day",
    "Chinese Winter Solstice",
  ]),
};

export const ChineseTradWidget = traditionScreen(CHINESE_TRAD, () => new ChineseTradModel());
