/** The tradition pages and the lunar-mansions page, by screen name. */
import { notBuilt } from '../pages/placeholder/not_built_page.tsx';
import type { Screen } from '../weave/nav/screen_registry.ts';

const names = [
  'AstronomicalWidget', 'VajrayanaWidget', 'HinduWidget', 'JewishWidget', 'MuslimWidget', 'CatholicWidget',
  'WiccanWidget', 'ChineseTradWidget', 'ChineseBuddhistWidget', 'TaoistWidget', 'BahaiWidget', 'JapaneseWidget',
  'SikhWidget', 'OldOrthoWidget', 'NewOrthoWidget', 'MansionsWidget', 'MiscWidget',
] as const;

export const traditionScreens = Object.fromEntries(names.map((n) => [n, notBuilt(n) as Screen])) as Record<
  (typeof names)[number],
  Screen
>;
