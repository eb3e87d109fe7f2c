/**
 * The settings of one event: whether it is shown, how far ahead it is announced and how long
 * it stays listed. The stored values are read after the first frame; every change is stored
 * at once.
 */
import { useReducer, useState, type ReactElement } from 'react';
import { eventsLoadCollectionBool } from '../../custom_code/actions/events_load_collection_bool.ts';
import { eventsLoadCollectionStr } from '../../custom_code/actions/events_load_collection_str.ts';
import { launchURL } from '../../custom_code/actions/launch_url.ts';
import { saveBuildContext } from '../../custom_code/actions/save_build_context.ts';
import { saveProps, UNCHANGED } from '../../custom_code/actions/save_props.ts';
import { isEventKey } from '../../custom_code/actions/settings_keys.ts';
import { calcCatKey } from '../../weave/custom_functions.ts';
import { FormFieldController } from '../../weave/form_field_controller.ts';
import { popOrHome, usePopGuard, useBuildContext } from '../../weave/nav/build_context.tsx';
import type { EventSettingsParams } from '../../weave/nav/screen_registry.ts';
import { useModel } from '../../weave/screen_template.tsx';
import { useAfterFirstFrame, type Liveness } from '../../weave/use_after_first_frame.ts';
import { useControllerChanges } from '../../weave/use_controller.ts';
import { useSaveFailures } from '../../weave/save_failure_message.tsx';
import { ScreenModel } from '../../weave/weave_model.ts';
import { SettingsLayout, type SettingsLink } from './settings_layout.tsx';

/** The tradition page of each category; a category without a row opens nothing. A map, so that only its own rows are found. */
export const CATEGORY_ROUTES: ReadonlyMap<string, string> = new Map([
  ['0', 'Astronomical'],
  ['R', 'ChineseTrad'],
  ['S', 'Vajrayana'],
  ['T', 'Hindu'],
  ['U', 'Jewish'],
  ['V', 'Muslim'],
  ['W', 'Catholic'],
  ['X', 'Wiccan'],
  ['Z', 'Bahai'],
  ['a', 'Japanese'],
  ['b', 'Sikh'],
  ['d', 'OldOrtho'],
  ['e', 'NewOrtho'],
  ['h', 'Taoist'],
  ['Y', 'ChineseBuddhist'],
  ['g', 'Mansions'],
  ['k', 'Misc'],
]);

export class EventSettingsModel extends ScreenModel {
  showingStored = false;
  inclValue = true;
  foreValue = 'No forewarning';
  pastValue = 'No past events';
  catKey = '0';
  storedIncl: boolean | undefined;
  storedFore: string | undefined;
  storedPast: string | undefined;
  switchOn: boolean | undefined;
  foreChoice: string | undefined;
  foreController = new FormFieldController<string>(null);
  pastChoice: string | undefined;
  pastController = new FormFieldController<string>(null);
}

export class EventSettingsNDModel extends ScreenModel {
  /** Set while stored values are shown again after a failed write: showing them stores nothing. */
  showingStored = false;
  inclValue = true;
  storedIncl: boolean | undefined;
  switchOn: boolean | undefined;
}

function webLink(eventURL: string | undefined): SettingsLink[] {
  return eventURL ? [{ label: 'On the Web', onTap: () => launchURL(eventURL) }] : [];
}

/** The include switch of both screens: shown, then stored alone ("n/a" leaves the choices). */
async function switchInclude(model: { switchOn: boolean | undefined; inclValue: boolean }, propkey: string | undefined, v: boolean, rebuild: () => void) {
  model.switchOn = v;
  rebuild();
  model.inclValue = v;
  rebuild();
  if (propkey === undefined) return;
  await saveProps(propkey, model.inclValue, UNCHANGED, UNCHANGED);
}

/**
 * What both single-event screens do: the model starts with the switch on, the system back is
 * refused (the app-bar arrow is the way back), and after the first frame the context is saved
 * and the stored include flag shown; `loadMore` goes on from there while the screen stands.
 */
function useSingleEventScreen<M extends EventSettingsNDModel>(
  make: () => M,
  propkey: string | undefined,
  loadMore?: (screen: Liveness, rebuild: () => void) => Promise<void>,
  showStoredMore?: () => Promise<void>,
) {
  const context = useBuildContext();
  const model = useModel(() => {
    const m = make();
    m.switchOn = true;
    return m;
  });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  usePopGuard(() => false);
  useAfterFirstFrame(async (screen) => {
    await saveBuildContext(context);
    if (propkey === undefined || !screen.alive) return;
    model.storedIncl = await eventsLoadCollectionBool(`${propkey}:incl`);
    if (!screen.alive) return;
    model.switchOn = model.storedIncl;
    rebuild();
    await loadMore?.(screen, rebuild);
  });
  useSaveFailures((failure) => {
    if (propkey === undefined || !failure.key.startsWith(`${propkey}:`)) return;
    void (async () => {
      const incl = await eventsLoadCollectionBool(`${propkey}:incl`);
      if (!context.mounted) return;
      model.switchOn = incl;
      model.inclValue = incl;
      await showStoredMore?.();
      rebuild();
    })();
  });
  return { context, model, rebuild };
}

/** The screens read and write only the app's own event keys; any other opens them without one. */
function knownKey(propkey: string | undefined): string | undefined {
  return isEventKey(propkey) ? propkey : undefined;
}

export function EventSettingsWidget(props: EventSettingsParams): ReactElement {
  const { eventTitle, eventDate, eventDesc, eventURL } = props;
  const propkey = knownKey(props.propkey);
  const { context, model, rebuild } = useSingleEventScreen(() => new EventSettingsModel(), propkey, async (screen, rebuild) => {
    // The loaded choices go through the controllers, so their handlers store them again.
    model.storedFore = await eventsLoadCollectionStr(`${propkey}:fore`);
    if (!screen.alive) return;
    rebuild();
    model.foreController.value = model.storedFore;
    model.storedPast = await eventsLoadCollectionStr(`${propkey}:past`);
    if (!screen.alive) return;
    rebuild();
    model.pastController.value = model.storedPast;
  }, async () => {
    const [fore, past] = [await eventsLoadCollectionStr(`${propkey}:fore`), await eventsLoadCollectionStr(`${propkey}:past`)];
    model.showingStored = true;
    try {
      model.foreController.value = fore;
      model.pastController.value = past;
    } finally {
      model.showingStored = false;
    }
  });
  const [scaffoldKey] = useState(() => `settings-${context.pageKey}`);

  const onFore = async (v: string | null) => {
    model.foreChoice = v ?? undefined;
    rebuild();
    model.foreValue = v ?? '';
    rebuild();
    if (propkey === undefined || model.showingStored) return;
    await saveProps(propkey, model.switchOn ?? false, model.foreValue, UNCHANGED);
  };
  const onPast = async (v: string | null) => {
    model.pastChoice = v ?? undefined;
    rebuild();
    model.pastValue = v ?? '';
    rebuild();
    if (propkey === undefined || model.showingStored) return;
    await saveProps(propkey, model.switchOn ?? false, UNCHANGED, model.pastValue);
  };
  // The handlers follow the controllers, so a loaded value is stored again like a choice.
  useControllerChanges(model.foreController, (v) => void onFore(v));
  useControllerChanges(model.pastController, (v) => void onPast(v));

  const links = webLink(eventURL);
  if (eventDate !== '') {
    links.push({
      label: 'Other Events Same Category',
      onTap: () => {
        if (propkey === undefined) return;
        model.catKey = calcCatKey(propkey);
        rebuild();
        const route = CATEGORY_ROUTES.get(model.catKey);
        if (route) void context.pushNamed(route);
      },
    });
  }
  const showChoices = model.switchOn !== false;
  return (
    <SettingsLayout
      key={scaffoldKey}
      testId="EventSettings"
      title={eventTitle}
      date={eventDate}
      includeLabel="Include this event"
      switchOn={model.switchOn ?? false}
      onSwitch={(v) => void switchInclude(model, propkey, v, rebuild)}
      choices={showChoices ? { fore: model.foreController, past: model.pastController } : undefined}
      links={links}
      desc={eventDesc}
      scrollDesc
      onBack={() => popOrHome(context)}
    />
  );
}

/** The daily-aspects variant: the include switch only. */
export function EventSettingsNDWidget(props: EventSettingsParams): ReactElement {
  const { eventTitle, eventDate, eventDesc, eventURL } = props;
  const propkey = knownKey(props.propkey);
  const { context, model, rebuild } = useSingleEventScreen(() => new EventSettingsNDModel(), propkey);

  return (
    <SettingsLayout
      testId="EventSettingsND"
      title={eventTitle}
      date={eventDate}
      includeLabel="Include this event"
      switchOn={model.switchOn ?? false}
      onSwitch={(v) => void switchInclude(model, propkey, v, rebuild)}
      links={webLink(eventURL)}
      desc={eventDesc}
      scrollDesc={false}
      onBack={() => popOrHome(context)}
    />
  );
}
