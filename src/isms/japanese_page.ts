/** The Japanese feasts. */
import { numberedTiles, quiver, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';

/**
 * Describes the Japanese page as a table and makes its screen through the shared tradition
 * template.
 */
export class JapaneseModel extends TraditionModel {}

/**
 * The letter is a lowercase 'a' in both places; keep the case. The collection page's 'a:7' relies
 * on Buddha's Birthday staying seventh.
 */
export const JAPANESE: TraditionTable = {
  screen: 'JapaneseWidget',
  title: "Japanese",
  headerGlyph: quiver(0xe80c),
  groupKey: 'All:a',
  tiles: numberedTiles('a', [
    "Soot-Sweeping Day",
    "Season Change/Bean-Festival",
    "Japanese New Year's Day",
    "Spring Equinox Day",
    "Autumn Equinox Day",
    "Music Water Banquet",
    "Buddha's Birthday",
    "Children's Day",
    "Star Festival",
    "Feast of Fortune",
    "Mid-Autumn Festival",
    "Chrysanthenum Day",
    "Bodhidharma's Birthday",
    "Solstice Day",
  ]),
};

export const JapaneseWidget = traditionScreen(JAPANESE, () => new JapaneseModel());
