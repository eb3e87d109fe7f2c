/** The miscellaneous feasts, whose dates the event engine works out itself. */
import { keyedTiles, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';

export class MiscModel extends TraditionModel {}

export const MISC: TraditionTable = {
  screen: 'MiscWidget',
  title: 'Miscellaneous',
  // Font Awesome's ellipsis, as beside the "Miscellaneous" rows of the choosers.
  headerGlyph: { codePoint: 0xf141, font: 'faSolid' },
  groupKey: 'All:Misc',
  tiles: keyedTiles([
    ['Mardi Gras', 'k:1'],
    ['Day of the Dead', 'k:2'],
  ]),
};

export const MiscWidget = traditionScreen(MISC, () => new MiscModel());
