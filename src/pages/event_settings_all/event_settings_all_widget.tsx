/**
 * The settings of a whole tradition at once: every change writes the three current values
 * under the group key and under every event of the group. The screen starts from the values
 * the tradition page's group tile has just loaded; opened any other way (a reload, a link) it
 * loads them first and shows nothing it could write from until they are there, since one tap
 * writes every member.
 */
import { useReducer, type ReactElement } from 'react';
import { launchURL } from '../../custom_code/actions/launch_url.ts';
import { saveAllProps } from '../../custom_code/actions/save_all_props.ts';
import { readProps } from '../../custom_code/actions/read_props.ts';
import { saveBuildContext } from '../../custom_code/actions/save_build_context.ts';
import { getBool, getStr } from '../../custom_code/actions/settings_io.ts';
import { isGroupKey } from '../../custom_code/actions/settings_keys.ts';
import type { WVAppState } from '../../app_state.ts';
import { useAppState } from '../../weave/app_state_context.tsx';
import { FormFieldController } from '../../weave/form_field_controller.ts';
import { popOrHome, useBuildContext } from '../../weave/nav/build_context.tsx';
import type { EventSettingsParams } from '../../weave/nav/screen_registry.ts';
import { useModel } from '../../weave/screen_template.tsx';
import { useAfterFirstFrame } from '../../weave/use_after_first_frame.ts';
import { useControllerChanges } from '../../weave/use_controller.ts';
import { useSaveFailures } from '../../weave/save_failure_message.tsx';
import { eventsLoadCollectionBool } from '../../custom_code/actions/events_load_collection_bool.ts';
import { eventsLoadCollectionStr } from '../../custom_code/actions/events_load_collection_str.ts';
import { groupMembers } from '../../custom_code/actions/collections.ts';
import { ScreenModel } from '../../weave/weave_model.ts';
import { SettingsLayout } from '../event_settings/settings_layout.tsx';

export class EventSettingsAllModel extends ScreenModel {
  /** Set while stored values are shown again after a failed write: showing them stores nothing. */
  showingStored = false;
  inclValue = true;
  foreValue = 'No forewarning';
  pastValue = 'No past events';
  switchOn: boolean | undefined;
  foreChoice: string | undefined;
  foreController: FormFieldController<string> | undefined;
  pastChoice: string | undefined;
  pastController: FormFieldController<string> | undefined;
  /** The group's values are there to start from (always, without a key: nothing is stored then). */
  loaded = false;
}

interface GroupValues {
  incl: boolean;
  fore: string;
  past: string;
}

/** The group's values as stored now. */
function storedValues(key: string): GroupValues {
  return { incl: getBool(`${key}:incl`), fore: getStr(`${key}:fore`), past: getStr(`${key}:past`) };
}

/** Whether the app state holds this group's values, loaded for it and still as stored. */
function heldFor(state: WVAppState, key: string): boolean {
  const v = storedValues(key);
  return state.keyStr.key === key && state.propIncl === v.incl && state.propFore === v.fore && state.propPast === v.past;
}

/** The model's start from the group's values: the switch and both drop-downs' controllers. */
function startFrom(m: EventSettingsAllModel, v: GroupValues): void {
  m.switchOn = v.incl;
  m.foreChoice ??= v.fore;
  m.foreController = new FormFieldController<string>(m.foreChoice);
  m.pastChoice ??= v.past;
  m.pastController = new FormFieldController<string>(m.pastChoice);
  m.loaded = true;
}

export function EventSettingsAllWidget(props: EventSettingsParams): ReactElement {
  const { eventTitle, eventDate, eventDesc, eventURL } = props;
  // Only a group key of the app is read or written; any other opens the screen without one.
  const propkey = isGroupKey(props.propkey) ? props.propkey : undefined;
  const context = useBuildContext();
  const state = useAppState();
  const model = useModel(() => {
    const m = new EventSettingsAllModel();
    if (propkey === undefined) startFrom(m, { incl: state.propIncl, fore: state.propFore, past: state.propPast });
    else if (heldFor(state, propkey)) startFrom(m, { incl: state.propIncl, fore: state.propFore, past: state.propPast });
    else {
      // Stand-ins until the load: not shown, never written from.
      m.foreController = new FormFieldController<string>(null);
      m.pastController = new FormFieldController<string>(null);
    }
    return m;
  });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const save = async () => {
    if (propkey === undefined || !model.loaded || model.showingStored) return;
    await saveAllProps(propkey, model.inclValue, model.foreValue, model.pastValue);
  };
  useControllerChanges(model.foreController!, (v) => {
    model.foreChoice = v ?? undefined;
    rebuild();
    model.foreValue = v ?? '';
    model.pastValue = model.pastChoice ?? '';
    rebuild();
    void save();
  });
  useControllerChanges(model.pastController!, (v) => {
    model.pastChoice = v ?? undefined;
    rebuild();
    model.pastValue = v ?? '';
    rebuild();
    void save();
  });

  useSaveFailures((failure) => {
    if (propkey === undefined) return;
    const ofGroup = [propkey, ...groupMembers(propkey)].some((k) => failure.key.startsWith(`${k}:`));
    if (!ofGroup) return;
    void (async () => {
      const incl = await eventsLoadCollectionBool(`${propkey}:incl`);
      const fore = await eventsLoadCollectionStr(`${propkey}:fore`);
      const past = await eventsLoadCollectionStr(`${propkey}:past`);
      if (!context.mounted) return;
      model.showingStored = true;
      try {
        model.switchOn = incl;
        model.inclValue = incl;
        model.foreController!.value = fore;
        model.pastController!.value = past;
        model.foreValue = fore;
        model.pastValue = past;
      } finally {
        model.showingStored = false;
      }
      rebuild();
    })();
  });

  useAfterFirstFrame(async (screen) => {
    if (!model.loaded && propkey !== undefined) {
      // As the group tile does: the group's settings (and texts) into the app state.
      await readProps(propkey);
      if (!screen.alive) return;
      // From the box itself: another load may have changed the app state meanwhile.
      startFrom(model, storedValues(propkey));
      rebuild();
    }
    await saveBuildContext(context);
    if (!screen.alive) return;
    const v = propkey === undefined ? { incl: state.propIncl, fore: state.propFore, past: state.propPast } : storedValues(propkey);
    model.inclValue = v.incl;
    model.foreValue = v.fore;
    model.pastValue = v.past;
    rebuild();
  });

  return (
    <SettingsLayout
      testId="EventSettingsAll"
      title={eventTitle}
      date={eventDate}
      includeLabel="Include ALL these events"
      switchOn={model.switchOn ?? false}
      loading={!model.loaded}
      onSwitch={(v) => {
        if (!model.loaded) return;
        model.switchOn = v;
        rebuild();
        model.inclValue = v;
        rebuild();
        void save();
      }}
      choices={model.loaded && model.inclValue ? { fore: model.foreController!, past: model.pastController! } : undefined}
      links={eventURL ? [{ label: 'On the Web', onTap: () => launchURL(eventURL) }] : []}
      desc={eventDesc}
      scrollDesc={false}
      onBack={() => popOrHome(context)}
    />
  );
}
