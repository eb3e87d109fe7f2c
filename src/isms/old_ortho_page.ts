/** The Orthodox feasts of the old calendar. */
import { numberedTiles, quiver, traditionScreen, TraditionModel, type TraditionTable } from './tradition_page.tsx';
import { ORTHODOX_YEAR } from './ortho_feasts.ts';

export class OldOrthoModel extends TraditionModel {}

/**
 * Christmas comes first here, so Christmas Eve is d:1, New Year's Day d:3 and Cross Raising Day
 * d:19. The same shared feast has a different number under "e".
 */
export const OLD_ORTHO: TraditionTable = {
  screen: 'OldOrthoWidget',
  title: 'Old Orthodox',
  headerGlyph: quiver(0xe80a),
  groupKey: 'All:d',
  tiles: numberedTiles('d', ['Christmas Eve', 'Christmas Day', ...ORTHODOX_YEAR]),
};

export const OldOrthoWidget = traditionScreen(OLD_ORTHO, () => new OldOrthoModel());
