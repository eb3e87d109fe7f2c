/** The Jewish feasts. */
import { numberedTiles, quiver, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';

/**
 * Describes the Jewish page as a table and makes its screen through the shared tradition template.
 */
export class JewishModel extends TraditionModel {}

/**
 * Purim Katan stands last, out of calendar order. Moving it up beside Purim would shift the
 * numbers after it, and 'U:4' would no longer mean Pesach.
 */
export const JEWISH: TraditionTable = {
  screen: 'JewishWidget',
  title: "Jewish",
  headerGlyph: quiver(0xe804),
  groupKey: 'All:U',
  tiles: numberedTiles('U', [
    "Tu BiShvat",
    "Purim",
    "Shushan Purim",
    "Pesach, Passover",
    "Yom HaShoah",
    "Yom HaZikaron",
    "Yom HaAtzma'ut",
    "Peshach Sheni",
    "Lag B'Omer",
    "Yom Yerushalayim",
    "Shavuot",
    "Tish'a B'Av",
    "Rosh Hashana, New Year",
    "Yom Kippur, Day of Atonement",
    "Sukkot, Feast of Tabernacles",
    "Shmini Atzeret",
    "Simchat Torah",
    "Chanukah: 1st Candle",
    "Chanukah: 8th Day",
    "Purim Katan",
  ]),
};

export const JewishWidget = traditionScreen(JEWISH, () => new JewishModel());
