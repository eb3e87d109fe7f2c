/** The event-collection pages, by screen name. */
import { notBuilt } from '../pages/placeholder/not_built_page.tsx';
import type { Screen } from '../weave/nav/screen_registry.ts';

const names = [
  'EventCollFactoryWidget', 'EventCollAstroWidget', 'EventCollCommonWidget', 'EventCollBlankWidget',
  'EventCollChinTradWidget', 'EventCollBuddWidget', 'EventCollTaoistWidget', 'EventCollJewishWidget',
  'EventCollMuslimWidget', 'EventCollHinduWidget', 'EventCollCathWidget', 'EventCollWiccaWidget',
  'EventCollOldOrthWidget', 'EventCollNewOrthWidget', 'EventCollSikhWidget', 'EventCollBahaiWidget',
  'EventCollJapWidget', 'EventCollVajrayanaWidget', 'EventCollMiscWidget',
] as const;

export const collectionScreens = Object.fromEntries(names.map((n) => [n, notBuilt(n) as Screen])) as Record<
  (typeof names)[number],
  Screen
>;
