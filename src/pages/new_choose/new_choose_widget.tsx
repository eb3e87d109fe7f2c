/**
 * The "Choose" tab: one row per preset collection, whose switch turns the whole collection on
 * or off and whose title opens the collection's page; above them the traditions list, the
 * clearing of every choice and the privacy page.
 */
import { useSaveFailures } from '../../weave/save_failure_message.tsx';
import { useReducer, useState, type ReactElement } from 'react';
import { eventsClearALL } from '../../custom_code/actions/events_clear_all.ts';
import { eventsLoadCollectionBool } from '../../custom_code/actions/events_load_collection_bool.ts';
import { eventsSaveCollectionSettings } from '../../custom_code/actions/events_save_collection_settings.ts';
import { launchURL } from '../../custom_code/actions/launch_url.ts';
import { saveBuildContext } from '../../custom_code/actions/save_build_context.ts';
import { showAlertDialog } from '../../weave/alert_dialog.tsx';
import { IconView, Icons, type IconData } from '../../weave/icons.tsx';
import { useBuildContext } from '../../weave/nav/build_context.tsx';
import { useModel, WeaveAppBar, WeaveScaffold } from '../../weave/screen_template.tsx';
import { WeaveSwitch } from '../../weave/switch.tsx';
import { mergeStyle, textStyleCss, WeaveTheme, type Color } from '../../weave/theme.ts';
import { useAfterFirstFrame } from '../../weave/use_after_first_frame.ts';
import { ScreenModel } from '../../weave/weave_model.ts';
import { WVButtonWidget } from '../../weave/wv_button.tsx';

const quiver = (codePoint: number): IconData => ({ kind: 'quiver', codePoint });

export interface ChooserRow {
  title: string;
  subtitle: string;
  glyph: IconData;
  /** The collection the switch turns on and off; none for the lunar mansions. */
  code?: string;
  route: string;
}

const TAP_TO_CHOOSE = 'Tap to see and choose events';

export const CHOOSER_ROWS: readonly ChooserRow[] = [
  { title: 'Factory Chosen Events', subtitle: "(Author's favorites)", glyph: Icons.settingsOutlined, code: 'fact', route: 'eventCollFactory' },
  { title: 'Common Choices', subtitle: '(These are included in Factory Chosen)', glyph: Icons.settingsOutlined, code: 'comm', route: 'eventCollCommon' },
  { title: 'Basic Astronomical', subtitle: 'Tap here to see which events included', glyph: quiver(0xe80f), code: 'bast', route: 'eventCollAstro' },
  { title: 'Basic Chinese Traditional', subtitle: 'Tap here to choose events', glyph: quiver(0xe80d), code: 'btrad', route: 'eventCollChinTrad' },
  { title: 'Basic Chinese Buddhist', subtitle: TAP_TO_CHOOSE, glyph: quiver(0xe808), code: 'bbud', route: 'eventCollBudd' },
  { title: 'Basic Taoist', subtitle: TAP_TO_CHOOSE, glyph: quiver(0xe806), code: 'btao', route: 'eventCollTaoist' },
  { title: 'Basic Jewish', subtitle: TAP_TO_CHOOSE, glyph: quiver(0xe804), code: 'bjew', route: 'eventCollJewish' },
  { title: 'Muslim Events', subtitle: TAP_TO_CHOOSE, glyph: quiver(0xe805), code: 'bmus', route: 'eventCollMuslim' },
  { title: 'Basic Hindu', subtitle: TAP_TO_CHOOSE, glyph: quiver(0xe807), code: 'bhind', route: 'eventCollHindu' },
  { title: 'Basic Catholic', subtitle: TAP_TO_CHOOSE, glyph: quiver(0xe802), code: 'bcat', route: 'eventCollCath' },
  { title: 'Wicca', subtitle: TAP_TO_CHOOSE, glyph: quiver(0xe80e), code: 'wic', route: 'eventCollWicca' },
  { title: 'Lunar Mansions', subtitle: TAP_TO_CHOOSE, glyph: quiver(0xe810), route: 'Mansions' },
  { title: 'Basic Old Orthodox', subtitle: TAP_TO_CHOOSE, glyph: quiver(0xe80a), code: 'boo', route: 'eventCollOldOrth' },
  { title: 'Basic New Orthodox', subtitle: TAP_TO_CHOOSE, glyph: quiver(0xe80a), code: 'bnew', route: 'eventCollNewOrth' },
  { title: 'Basic Sikh', subtitle: TAP_TO_CHOOSE, glyph: quiver(0xe80b), code: 'bsik', route: 'eventCollSikh' },
  { title: "Basic Bahá'i", subtitle: TAP_TO_CHOOSE, glyph: quiver(0xe803), code: 'bbah', route: 'eventCollBahai' },
  { title: 'Basic Japanese', subtitle: TAP_TO_CHOOSE, glyph: quiver(0xe80c), code: 'bjap', route: 'eventCollJap' },
  { title: 'Basic Vajrayana', subtitle: TAP_TO_CHOOSE, glyph: quiver(0xe809), code: 'bvaj', route: 'eventCollVajrayana' },
  { title: 'Miscellaneous', subtitle: TAP_TO_CHOOSE, glyph: Icons.faEllipsisSolid, code: 'misc', route: 'eventCollMisc' },
];

/** The order in which the flags are read. */
export const LOAD_ORDER = ['fact', 'comm', 'bast', 'bbud', 'btao', 'bjew', 'bmus', 'bhind', 'bcat', 'wic', 'boo', 'bnew', 'bsik', 'bbah', 'bjap', 'bvaj', 'btrad', 'misc'] as const;

/** Our own page, bundled with the app and kept for offline use. */
export function privacyPolicyAddress(): string {
  return new URL('/policy/', globalThis.location?.origin ?? 'https://localhost').toString();
}

export class NewChooseModel extends ScreenModel {
  storedFlag: Partial<Record<(typeof LOAD_ORDER)[number], boolean>> = {};
  switchOn: boolean[] = CHOOSER_ROWS.map(() => false);
  /** Rows the user has moved: a flag read later than the move does not set the switch back. */
  moved = new Set<number>();
}

function buttonOptions(color: Color) {
  const theme = WeaveTheme.of();
  return {
    height: 40,
    width: '100%',
    color,
    textStyle: mergeStyle(theme.titleSmall, { color: 0xffffffff }),
    elevation: 3,
    borderSide: { color: 0x00000000, width: 1 },
    borderRadius: 8,
    padding: { left: 24, right: 24 },
  };
}

export function NewChooseWidget(): ReactElement {
  const context = useBuildContext();
  const theme = WeaveTheme.of();
  const model = useModel(() => new NewChooseModel());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [scaffoldKey] = useState(() => `choose-${context.pageKey}`);

  useAfterFirstFrame(async (screen) => {
    await saveBuildContext(context);
    for (const code of LOAD_ORDER) {
      if (!screen.alive) return;
      const flag = await eventsLoadCollectionBool(code);
      if (!screen.alive) return;
      model.storedFlag[code] = flag;
      const row = CHOOSER_ROWS.findIndex((r) => r.code === code);
      if (!model.moved.has(row)) model.switchOn[row] = flag;
      rebuild();
    }
  });

  // After a write that failed (a switch here, Clear ALL, the first run): every switch shows what is stored.
  useSaveFailures(() => {
    void (async () => {
      for (const [row, r] of CHOOSER_ROWS.entries()) {
        if (!r.code) continue;
        const flag = await eventsLoadCollectionBool(r.code);
        if (!context.mounted) return;
        model.switchOn[row] = flag;
      }
      rebuild();
    })();
  });

  const onSwitch = async (row: number, value: boolean) => {
    const code = CHOOSER_ROWS[row]!.code!;
    model.moved.add(row);
    model.switchOn[row] = value;
    rebuild();
    await eventsSaveCollectionSettings(value, code);
  };

  const clearAll = async () => {
    const answer = await showAlertDialog({
      title: 'Clear ALL Events?',
      content: 'Are you sure you want to clear ALL events? There is no undo. You need to choose some events after doing this.',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Confirm', value: true },
      ],
    });
    if (answer !== true) return;
    await eventsClearALL();
    void context.pushNamed('BlankPage');
    // A fresh chooser over the blank page just pushed: through the router, since that push has
    // covered this page, and a covered page pushes nothing of its own.
    void context.router.pushNamed('NewChoose');
  };

  return (
    <WeaveScaffold
      testId="NewChoose"
      backgroundColor={0xfff1f4f8}
      appBar={<WeaveAppBar title="Choose Events to be Shown" titleStyle={theme.headlineMedium} backgroundColor={theme.primary} elevation={2} centerTitle />}
    >
      <div key={scaffoldKey} data-background="1" style={{ padding: '8px 0 16px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 8px' }}>
          <WVButtonWidget text="Choose Individual Events..." onPressed={() => void context.pushNamed('Choose')} options={buttonOptions(0xff4b39ef)} />
          <WVButtonWidget text="Clear ALL Event Choices..." onPressed={clearAll} options={buttonOptions(0xff8b0007)} />
          <WVButtonWidget text="Privacy Policy..." onPressed={() => launchURL(privacyPolicyAddress())} options={buttonOptions(0xff03ba01)} />
        </div>
        <hr className="wv-divider" style={{ margin: '20px 0 19px' }} />
        {CHOOSER_ROWS.map((row, i) => (
          <div key={row.route} className="wv-row-card" data-testid="chooser-row" data-code={row.code ?? ''}>
            <IconView icon={{ data: row.glyph, size: row.glyph === Icons.settingsOutlined ? 24 : 28, color: 0xff57636c }} style={{ width: 32 }} />
            <div className="wv-tap" role="link" tabIndex={0} style={{ flex: 1, minWidth: 0, padding: '0 12px' }} onClick={() => void context.pushNamed(row.route)} onKeyDown={(e) => e.key === 'Enter' && void context.pushNamed(row.route)}>
              <div style={textStyleCss(theme.titleLarge)}>{row.title}</div>
              <div style={textStyleCss(theme.labelMedium)}>{row.subtitle}</div>
            </div>
            {row.code ? (
              <WeaveSwitch value={model.switchOn[i]!} onChanged={(v) => void onSwitch(i, v)} label={row.title} />
            ) : (
              <WeaveSwitch value={false} decorative inactiveThumbColor={0xfff1f4f8} inactiveTrackColor={0xfff1f4f8} />
            )}
          </div>
        ))}
      </div>
    </WeaveScaffold>
  );
}
