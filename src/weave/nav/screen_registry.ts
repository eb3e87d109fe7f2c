/**
 * The screens the routes build, handed in by the app at start. The scaffolding knows only the
 * names and the parameters of the event-settings screens, never a page itself.
 */
import type { ComponentType } from 'react';

/** The parameters the event-settings screens receive. */
export interface EventSettingsParams {
  eventTitle: string;
  eventDate: string;
  eventDesc: string;
  propkey?: string;
  eventURL?: string;
}

export type Screen = ComponentType<Record<string, never>>;
export type SettingsScreen = ComponentType<EventSettingsParams>;

export const SETTINGS_SCREENS = ['EventSettingsWidget', 'EventSettingsAllWidget', 'EventSettingsNDWidget'] as const;
export type SettingsScreenName = (typeof SETTINGS_SCREENS)[number];

export const PLAIN_SCREENS = [
  'EventsWidget', 'WhenWidget', 'ChooseWidget', 'AstronomicalWidget', 'VajrayanaWidget', 'HinduWidget', 'JewishWidget',
  'MuslimWidget', 'CatholicWidget', 'WiccanWidget', 'ChineseTradWidget', 'ChineseBuddhistWidget', 'TaoistWidget',
  'BahaiWidget', 'JapaneseWidget', 'BlankPageWidget', 'SikhWidget', 'OldOrthoWidget', 'NewOrthoWidget',
  'EventCardsWidget', 'DBVersionWidget', 'NewChooseWidget', 'EventCollFactoryWidget', 'EventCollAstroWidget',
  'EventCollCommonWidget', 'EventCollBlankWidget', 'EventCollChinTradWidget', 'EventCollBuddWidget',
  'EventCollTaoistWidget', 'EventCollJewishWidget', 'EventCollMuslimWidget', 'MansionsWidget', 'EventCollHinduWidget',
  'EventCollCathWidget', 'EventCollWiccaWidget', 'EventCollOldOrthWidget', 'EventCollNewOrthWidget',
  'EventCollSikhWidget', 'EventCollBahaiWidget', 'EventCollJapWidget', 'EventCollVajrayanaWidget', 'MiscWidget',
  'EventCollMiscWidget',
] as const;
export type PlainScreenName = (typeof PLAIN_SCREENS)[number];

export type ScreenRegistry = { [K in PlainScreenName]: Screen } & { [K in SettingsScreenName]: SettingsScreen };

let registered: ScreenRegistry | undefined;

/** Called once by the app before the root view is built. */
export function registerScreens(registry: ScreenRegistry): void {
  registered = registry;
}

/** The registered screens; a route built before the app registered them is a programming error. */
export function screens(): ScreenRegistry {
  if (!registered) throw new Error('no screens registered: import the app\'s screen registry first');
  return registered;
}
