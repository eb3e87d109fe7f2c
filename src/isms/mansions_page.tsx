/**
 * The lunar mansions: the choice of naming system above 28 tiles titled with the mansions'
 * names in that system. After its first frame the page reads the stored system, fills the
 * names from it and marks it in the list.
 */
import { useId, useReducer, type ReactElement } from 'react';
import type { WVAppState } from '../app_state.ts';
import type { MansNameStruct } from '../backend/schema/structs/mans_name_struct.ts';
import { getMansNames } from '../custom_code/actions/get_mans_names.ts';
import { MANSION_SYSTEMS } from '../custom_code/actions/mansion_tables.ts';
import { fillMansNames, setMansNames } from '../custom_code/actions/set_mans_names.ts';
import { useSaveFailures } from '../weave/save_failure_message.tsx';
import { useAppState } from '../weave/app_state_context.tsx';
import { useBuildContext } from '../weave/nav/build_context.tsx';
import { FormFieldController } from '../weave/form_field_controller.ts';
import { WeaveRadioButton } from '../weave/radio_button.tsx';
import { useModel } from '../weave/screen_template.tsx';
import { useAfterFirstFrame } from '../weave/use_after_first_frame.ts';
import { cssColor, override, textStyleCss, WeaveTheme } from '../weave/theme.ts';
import { quiver, TraditionModel, TraditionPage, type TileRow, type TraditionTable } from './tradition_page.tsx';

export class MansionsModel extends TraditionModel {
  /** Set while the stored system is shown again after a failed write: showing it stores nothing. */
  showingStored = false;
  /** The system read from the store after the first frame. */
  storedMansNames: string | undefined = undefined;
  /** Made by the first build, with no value. */
  radioMansNamesValueController: FormFieldController<string> | undefined = undefined;

  get radioMansNamesValue(): string | undefined {
    return this.radioMansNamesValueController?.value ?? undefined;
  }
}

export const MANSIONS: TraditionTable = {
  screen: 'MansionsWidget',
  title: 'Lunar Mansions',
  headerGlyph: quiver(0xe810),
  tiles: [],
};

const MOON_GLYPH = quiver(0xe810, 0xff000001);

/** The 28 tiles, titled from the names as they stand; the title passed on is read after the load. */
export function mansionTiles(names: MansNameStruct): TileRow[] {
  return Array.from({ length: 28 }, (_, i) => ({
    label: names.mansionName(i + 1),
    key: `g:${i + 1}`,
    glyph: MOON_GLYPH,
    eventTitle: (state: WVAppState) => state.mansNames.mansionName(i + 1),
  }));
}

export function MansionsWidget(): ReactElement {
  const model = useModel(() => new MansionsModel());
  const context = useBuildContext();
  const state = useAppState();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const headingId = useId();
  model.radioMansNamesValueController ??= new FormFieldController<string>(null);

  const screen = useAfterFirstFrame(async (screen) => {
    model.storedMansNames = await getMansNames();
    await setMansNames(model.storedMansNames);
    // A page closed meanwhile (popped, even while it still fades out) is left alone.
    if (!screen.alive || !context.mounted) return;
    if (model.radioMansNamesValueController) model.radioMansNamesValueController.value = model.storedMansNames;
    rebuild();
  });

  useSaveFailures((failure) => {
    if (failure.key !== 'mansNames') return;
    void (async () => {
      const stored = await getMansNames();
      if (!screen.alive || !context.mounted) return;
      model.storedMansNames = stored;
      fillMansNames(stored);
      model.showingStored = true;
      try {
        if (model.radioMansNamesValueController) model.radioMansNamesValueController.value = stored;
      } finally {
        model.showingStored = false;
      }
      rebuild();
    })();
  });

  const onChanged = () => {
    if (!screen.alive || !context.mounted) return;
    rebuild();
    if (model.showingStored) return;
    const system = model.radioMansNamesValue;
    if (system !== undefined) void setMansNames(system);
  };

  const theme = WeaveTheme.of();
  const above = (
    <>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <h2 id={headingId} style={{ ...textStyleCss(override(theme.titleLarge, { fontFamily: 'Outfit' })), margin: '12px 0 4px', lineHeight: 1.2 }}>Names of the Mansions:</h2>
        <WeaveRadioButton
          options={MANSION_SYSTEMS}
          controller={model.radioMansNamesValueController}
          labelledBy={headingId}
          onChanged={onChanged}
          textStyle={override(theme.labelMedium, { fontFamily: 'Readex Pro' })}
          selectedTextStyle={override(theme.bodyMedium, { fontFamily: 'Readex Pro' })}
        />
      </div>
      <div role="separator" style={{ height: 16, display: 'flex', alignItems: 'center' }}>
        <div style={{ height: 1, width: '100%', background: cssColor(theme.alternate) }} />
      </div>
    </>
  );
  return <TraditionPage table={MANSIONS} model={model} tiles={mansionTiles(state.mansNames)} above={above} />;
}
