/** The Orthodox feasts of the new calendar. */
import { numberedTiles, quiver, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';
import { ORTHODOX_YEAR } from './ortho_feasts.ts';

export class NewOrthoModel extends TraditionModel {}

/**
 * Numbering runs on after the shared list: its 17 feasts take e:1 to e:17, so All Saints' Day is
 * e:18 and Christmas Day e:21. An insertion shifts every later key.
 */
export const NEW_ORTHO: TraditionTable = {
  screen: 'NewOrthoWidget',
  title: 'New Orthodox',
  headerGlyph: quiver(0xe80a),
  groupKey: 'All:e',
  tiles: numberedTiles('e', [...ORTHODOX_YEAR, "All Saints' Day", "All Souls' Day", 'Christmas Eve', 'Christmas Day']),
};

export const NewOrthoWidget = traditionScreen(NEW_ORTHO, () => new NewOrthoModel());
