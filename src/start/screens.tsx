/**
 * The screen built for each route, registered with the router's scaffolding when this module
 * loads. The collection and tradition pages come from their own families' tables.
 */
import { collectionScreens } from '../group_choices/screens.ts';
import { traditionScreens } from '../isms/screens.ts';
import { BlankPageWidget } from '../pages/blank_page/blank_page_widget.tsx';
import { ChooseWidget } from '../pages/choose/choose_widget.tsx';
import { DBVersionWidget } from '../pages/db_version/db_version_widget.tsx';
import { EventCardsWidget } from '../pages/event_cards/event_cards_widget.tsx';
import { EventSettingsNDWidget, EventSettingsWidget } from '../pages/event_settings/event_settings_widget.tsx';
import { EventSettingsAllWidget } from '../pages/event_settings_all/event_settings_all_widget.tsx';
import { EventsWidget } from '../pages/events/events_widget.tsx';
import { NewChooseWidget } from '../pages/new_choose/new_choose_widget.tsx';
import { WhenWidget } from '../pages/when/when_widget.tsx';
import { registerScreens, type ScreenRegistry } from '../weave/nav/screen_registry.ts';

export const appScreens: ScreenRegistry = {
  EventsWidget,
  WhenWidget,
  ChooseWidget,
  EventSettingsWidget,
  BlankPageWidget,
  EventCardsWidget,
  DBVersionWidget,
  EventSettingsAllWidget,
  NewChooseWidget,
  EventSettingsNDWidget,
  ...collectionScreens,
  ...traditionScreens,
};

registerScreens(appScreens);
