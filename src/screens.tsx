/**
 * The screen built for each route, registered with the router's scaffolding when this module
 * loads. The collection and tradition pages come from their own families' tables.
 */
import { BlankPageWidget } from './pages/blank_page/blank_page_widget.tsx';
import { notBuilt } from './pages/placeholder/not_built_page.tsx';
import { collectionScreens } from './group_choices/screens.ts';
import { traditionScreens } from './isms/screens.ts';
import { registerScreens, type Screen, type ScreenRegistry, type SettingsScreen } from './weave/nav/screen_registry.ts';

export const appScreens: ScreenRegistry = {
  EventsWidget: notBuilt('EventsWidget') as Screen,
  WhenWidget: notBuilt('WhenWidget', true) as Screen,
  ChooseWidget: notBuilt('ChooseWidget', true) as Screen,
  EventSettingsWidget: notBuilt('EventSettingsWidget', true) as SettingsScreen,
  BlankPageWidget: BlankPageWidget as Screen,
  EventCardsWidget: notBuilt('EventCardsWidget', true) as Screen,
  DBVersionWidget: notBuilt('DBVersionWidget') as Screen,
  EventSettingsAllWidget: notBuilt('EventSettingsAllWidget', true) as SettingsScreen,
  NewChooseWidget: notBuilt('NewChooseWidget', true) as Screen,
  EventSettingsNDWidget: notBuilt('EventSettingsNDWidget', true) as SettingsScreen,
  ...collectionScreens,
  ...traditionScreens,
};

registerScreens(appScreens);
