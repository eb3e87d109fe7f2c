/** The tradition pages and the lunar-mansions page, by screen name. */
import type { Screen } from '../weave/nav/screen_registry.ts';
import { AstronomicalWidget } from './astronomical_page.ts';
import { BahaiWidget } from './bahai_page.ts';
import { CatholicWidget } from './catholic_page.ts';
import { ChineseBuddhistWidget } from './chinese_buddhist_page.ts';
import { ChineseTradWidget } from './chinese_trad_page.ts';
import { HinduWidget } from './hindu_page.ts';
import { JapaneseWidget } from './japanese_page.ts';
import { JewishWidget } from './jewish_page.ts';
import { MansionsWidget } from './mansions_page.tsx';
import { MiscWidget } from './misc_page.ts';
import { MuslimWidget } from './muslim_page.ts';
import { NewOrthoWidget } from './new_ortho_page.ts';
import { OldOrthoWidget } from './old_ortho_page.ts';
import { SikhWidget } from './sikh_page.ts';
import { TaoistWidget } from './taoist_page.ts';
import { VajrayanaWidget } from './vajrayana_page.ts';
import { WiccanWidget } from './wiccan_page.ts';

/**
 * Joins the page components into one object whose property names are the screen names, so a lookup
 * by name gives the component to render. Checking with satisfies holds each entry to Screen yet
 * keeps the exact property names in the type, so a misspelt name fails at compile time.
 * MansionsWidget is cast first, so the compiler applies just the looser test of a cast to it.
 */
export const traditionScreens = {
  AstronomicalWidget,
  VajrayanaWidget,
  HinduWidget,
  JewishWidget,
  MuslimWidget,
  CatholicWidget,
  WiccanWidget,
  ChineseTradWidget,
  ChineseBuddhistWidget,
  TaoistWidget,
  BahaiWidget,
  JapaneseWidget,
  SikhWidget,
  OldOrthoWidget,
  NewOrthoWidget,
  MansionsWidget: MansionsWidget as Screen,
  MiscWidget,
} satisfies Record<string, Screen>;
