/**
 * The one event-collection page: a list of cards, one per event of a preset collection, each
 * with an include switch and a tap that opens the event's settings. Every page is a table
 * (`CollPageTable`) handed to this template; the template holds all the behaviour.
 */
import { useReducer, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import type { KeyStrStruct } from '../backend/schema/structs/key_str_struct.ts';
import { eventsLoadCollectionBool } from '../custom_code/actions/events_load_collection_bool.ts';
import { getStructforKeyAction } from '../custom_code/actions/get_struct_for_key_action.ts';
import { saveProps, UNCHANGED } from '../custom_code/actions/save_props.ts';
import { IconView, Icons, type IconData } from '../weave/icons.tsx';
import { popOrHome, useBuildContext, type BuildContext } from '../weave/nav/build_context.tsx';
import { pageBounce } from '../weave/nav/page_bounce.ts';
import { queryParams } from '../weave/nav/params.ts';
import { useModel, WeaveScaffold } from '../weave/screen_template.tsx';
import { SlashLabel } from '../weave/slash_breaks.tsx';
import { WeaveSwitch } from '../weave/switch.tsx';
import { cssColor, override, textStyleCss, WeaveTheme } from '../weave/theme.ts';
import { useAfterFirstFrame, type Liveness } from '../weave/use_after_first_frame.ts';
import { elevationShadow, WeaveIconButton, WVButtonWidget, type WVButtonOptions } from '../weave/wv_button.tsx';
import { ScreenModel } from '../weave/weave_model.ts';
import { firePress } from '../weave/use_press_handler.ts';
import { useSaveFailures } from '../weave/save_failure_message.tsx';

/** What switching an event on gives it, whatever it had chosen before. */
export const ON_FOREWARNING = '1 month forewarning';
export const ON_PAST = '2 weeks ago';

export type CardHeight = 75 | 85;

/** One card: its glyph, the label written into the page, the event key it stands for. */
export interface CollRow {
  readonly glyph: IconData;
  readonly label: string;
  readonly propKey: string;
  readonly height: CardHeight;
}

export interface CollPageTable {
  /** The part of the class names between "EventColl" and "Widget" or "Model". */
  readonly stem: string;
  readonly routeName: string;
  readonly title: string;
  readonly headerGlyph: IconData;
  /** The space before the header glyph. */
  readonly headerInset: 22 | 24;
  /** The button to the tradition page with every event of the tradition, where the page has one. */
  readonly seeAll?: { readonly label: string; readonly route: string };
  /** Pop and push the page's own route, or pass through the blank page first. */
  readonly refresh: 'popPush' | 'bounce';
  readonly initialShowRefresh: boolean;
  /** Row numbers (from 1) in the order their include settings are read; row order when absent. */
  readonly loadOrder?: readonly number[];
  readonly rows: readonly CollRow[];
}

// --- building the tables --------------------------------------------------------------------

export const quiver = (codePoint: number): IconData => ({ kind: 'quiver', codePoint });

export const Glyph = {
  catholic: quiver(0xe802),
  bahai: quiver(0xe803),
  jewish: quiver(0xe804),
  muslim: quiver(0xe805),
  taoist: quiver(0xe806),
  hindu: quiver(0xe807),
  chineseBuddhist: quiver(0xe808),
  vajrayana: quiver(0xe809),
  orthodox: quiver(0xe80a),
  sikh: quiver(0xe80b),
  japanese: quiver(0xe80c),
  chineseTrad: quiver(0xe80d),
  wicca: quiver(0xe80e),
  astro: quiver(0xe80f),
  moon: quiver(0xe810),
  sun: quiver(0xe811),
  mercury: quiver(0xe812),
  settings: Icons.settingsOutlined,
  ellipsis: Icons.faEllipsisSolid,
} as const satisfies Record<string, IconData>;

/** A row: glyph, label, key, and the taller card for labels that take two lines. */
export function row(glyph: IconData, label: string, propKey: string, height: CardHeight = 75): CollRow {
  return { glyph, label, propKey, height };
}

/** Rows `from` to `to` (from 1), for load orders that follow the rows but for a few swaps. */
export function rowRange(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The row indices (from 0) in load order. */
export function loadSequence(table: CollPageTable): number[] {
  return table.loadOrder ? table.loadOrder.map((n) => n - 1) : table.rows.map((_, i) => i);
}

// --- the model ------------------------------------------------------------------------------

export class EventCollModel extends ScreenModel<BuildContext> {
  showRefresh: boolean;
  /** The include settings read at start, in load order; absent until read. */
  readonly storedIncl: (boolean | undefined)[];
  /** Per row: the texts fetched at the card's last tap. */
  readonly eventTexts: (KeyStrStruct | undefined)[];
  /** Per row: what the switch shows. */
  readonly switchOn: (boolean | undefined)[];

  constructor(readonly table: CollPageTable) {
    super();
    this.showRefresh = table.initialShowRefresh;
    const n = table.rows.length;
    this.storedIncl = new Array<boolean | undefined>(n).fill(undefined);
    this.eventTexts = new Array<KeyStrStruct | undefined>(n).fill(undefined);
    this.switchOn = new Array<boolean | undefined>(n).fill(undefined);
  }
}

// --- the behaviour --------------------------------------------------------------------------

/**
 * The page's handlers over its model. `redraw` asks for a rebuild; `gone` says whether the page
 * has left the screen, after which nothing of it is updated any more.
 */
export class CollPageController {
  /** Rows the user has switched since the page started: the start-up load leaves them alone. */
  private readonly flipped = new Set<number>();
  /** Whether the refresh button was asked for since the page started. */
  private leftSinceStart = false;
  private loadStarted = false;

  constructor(
    readonly model: EventCollModel,
    private readonly context: BuildContext,
    private readonly redraw: () => void,
    private readonly gone: () => boolean,
  ) {}

  private get table(): CollPageTable {
    return this.model.table;
  }

  /** Every switch shows on until the stored values are in. */
  start(): void {
    this.model.switchOn.fill(true);
  }

  /** After the first frame: read each row's include setting, one after another, then show them together. */
  async initialLoad(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    const { model } = this;
    const order = loadSequence(this.table);
    for (const [slot, r] of order.entries()) {
      model.storedIncl[slot] = await eventsLoadCollectionBool(`${this.table.rows[r]!.propKey}:incl`);
      if (this.gone()) return;
    }
    for (const [slot, r] of order.entries()) {
      // The user's own flip is newer than what was read, and the store already holds it.
      if (this.flipped.has(r)) continue;
      model.switchOn[r] = model.storedIncl[slot];
      this.redraw();
    }
    // A card tap or the see-all button during the load keeps its refresh button.
    if (!this.leftSinceStart) model.showRefresh = false;
    this.redraw();
  }

  async switchChanged(r: number, value: boolean): Promise<void> {
    const key = this.table.rows[r]!.propKey;
    this.flipped.add(r);
    this.model.switchOn[r] = value;
    this.redraw();
    if (value) await saveProps(key, true, ON_FOREWARNING, ON_PAST);
    else await saveProps(key, false, UNCHANGED, UNCHANGED);
  }

  /** After a write that failed: each switch the user moved shows what is stored again. */
  async showStored(): Promise<void> {
    const { model } = this;
    for (const r of this.flipped) {
      const stored = await eventsLoadCollectionBool(`${this.table.rows[r]!.propKey}:incl`);
      if (this.gone()) return;
      model.switchOn[r] = stored;
    }
    this.redraw();
  }

  async cardTapped(r: number): Promise<void> {
    const { model } = this;
    const texts = await getStructforKeyAction(this.table.rows[r]!.propKey);
    // A page closed meanwhile opens nothing over the screen the user went to.
    if (this.gone()) return;
    model.eventTexts[r] = texts;
    model.showRefresh = true;
    this.leftSinceStart = true;
    this.redraw();
    const query = queryParams({ eventTitle: texts.title, eventDate: ' ', eventDesc: texts.desc, propkey: texts.key, eventURL: texts.url });
    void this.context.pushNamed('EventSettings', { queryParameters: query });
    this.redraw();
  }

  async seeAllPressed(): Promise<void> {
    const seeAll = this.table.seeAll;
    if (!seeAll) return;
    this.model.showRefresh = true;
    this.leftSinceStart = true;
    this.redraw();
    void this.context.pushNamed(seeAll.route);
  }

  async refreshPressed(): Promise<void> {
    if (this.table.refresh === 'bounce') {
      // The bounce reaches the navigator through the router, not through this page, which goes at once.
      await pageBounce(this.context, this.table.routeName);
      return;
    }
    if (this.context.canPop()) this.context.pop();
    void this.context.pushNamed(this.table.routeName);
  }

  backPressed(): void {
    popOrHome(this.context);
  }
}

// --- the screen -----------------------------------------------------------------------------

const WHITE = 0xffffffff;

function buttonOptions(theme: WeaveTheme): WVButtonOptions {
  return {
    height: 40,
    padding: { left: 24, right: 24, top: 0, bottom: 0 },
    color: theme.primary,
    elevation: 3,
    borderSide: { color: 0x00000000, width: 1 },
    borderRadius: 8,
    textStyle: override(theme.titleSmall, { fontFamily: 'Readex Pro', color: WHITE }),
  };
}

function CollAppBar({ table, theme, onBack }: { table: CollPageTable; theme: WeaveTheme; onBack: () => void }) {
  const backStyle = override(theme.headlineMedium, { fontFamily: 'Outfit', fontSize: 16 });
  const titleStyle = override(theme.headlineMedium, { fontFamily: 'Outfit' });
  return (
    <header
      className="wv-coll-appbar"
      style={{
        background: cssColor(theme.primary),
        boxShadow: elevationShadow(2),
        minHeight: 100,
        paddingTop: 'env(safe-area-inset-top)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'flex-start',
        position: 'relative',
        zIndex: 1,
        flex: 'none',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', paddingBottom: 14 }}>
        <div style={{ display: 'flex', alignItems: 'center', paddingBottom: 8 }}>
          <div style={{ paddingLeft: 12 }}>
            <WeaveIconButton
              label="Back"
              icon={{ data: Icons.arrowBackRounded, size: 30, color: theme.info }}
              buttonSize={50}
              borderRadius={30}
              borderColor={0x00000000}
              borderWidth={1}
              showLoadingIndicator={false}
              onPressed={onBack}
            />
          </div>
          <span style={{ ...textStyleCss(backStyle), paddingLeft: 4 }}>Back</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <IconView icon={{ data: table.headerGlyph, size: 36, color: theme.primaryBackground }} style={{ marginLeft: table.headerInset }} />
          <h1 data-testid="coll-title" style={{ ...textStyleCss(titleStyle), margin: 0, paddingLeft: 10, lineHeight: 1.2, minWidth: 0, overflowWrap: 'break-word' }}>
            {table.title}
          </h1>
        </div>
      </div>
    </header>
  );
}

function CollCard({ row, on, theme, onTap, onSwitch }: { row: CollRow; on: boolean; theme: WeaveTheme; onTap: () => void; onSwitch: (v: boolean) => void }) {
  const labelStyle = override(theme.titleLarge, { fontFamily: 'Outfit', fontWeight: 500 });
  const hintStyle = override(theme.labelMedium, { fontFamily: 'Readex Pro' });
  const card: CSSProperties = {
    background: cssColor(theme.secondaryBackground),
    boxShadow: elevationShadow(4),
    borderRadius: 8,
    overflow: 'hidden',
    margin: 4,
    // Never wider than the screen less the card's margins.
    maxWidth: 'calc(100% - 8px)',
    cursor: 'pointer',
  };
  // The card takes a tap anywhere but on its switch; the keyboard reaches the label block and
  // the switch as two sibling controls, so a key on the switch never opens the settings.
  return (
    <div style={{ paddingBottom: 4, maxWidth: '100%' }}>
      <div className="wv-coll-card" data-key={row.propKey} style={card} onClick={onTap}>
        <div
          className="wv-coll-row"
          style={{
            width: 370,
            maxWidth: '100%',
            // The row's height at least; more where its label wraps to more lines.
            minHeight: row.height,
            background: cssColor(theme.secondaryBackground),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <IconView icon={{ data: row.glyph, size: 24, color: theme.secondaryText }} style={{ flex: 'none' }} />
          <div
            className="wv-coll-tap wv-tap"
            role="button"
            tabIndex={0}
            style={{ flex: '0 1 275px', minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'stretch' }}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onTap();
              }
            }}
          >
            <span className="wv-coll-label" style={{ ...textStyleCss(labelStyle), lineHeight: 1.15, whiteSpace: 'pre-line', overflowWrap: 'break-word' }}>
              <SlashLabel text={row.label} />
            </span>
            <span style={{ ...textStyleCss(hintStyle), lineHeight: 1.3 }}>Tap here for details</span>
          </div>
          <div className="wv-coll-switch" style={{ paddingRight: 4, display: 'flex', flex: 'none' }}>
            <WeaveSwitch
              value={on}
              label={row.label}
              onChanged={onSwitch}
              activeColor={theme.primary}
              activeTrackColor={theme.accent1}
              inactiveThumbColor={theme.secondaryText}
              inactiveTrackColor={theme.alternate}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The state of an event-collection page: its model, its scaffold key, its build. */
export function useCollPageState<M extends EventCollModel>(makeModel: () => M): { model: M; scaffoldKey: string; build: () => ReactElement } {
  const context = useBuildContext();
  const model = useModel(makeModel);
  const [scaffoldKey] = useState(() => `coll-${model.table.stem}-${context.pageKey}`);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const screen = useRef<Liveness>({ alive: true });
  const [controller] = useState(() => {
    const c = new CollPageController(model, context, () => {
      if (screen.current.alive) rebuild();
    }, () => !screen.current.alive || !context.mounted);
    c.start();
    return c;
  });
  screen.current = useAfterFirstFrame(() => controller.initialLoad());
  useSaveFailures(() => void controller.showStored());

  const build = (): ReactElement => {
    const table = model.table;
    const theme = WeaveTheme.of();
    const options = buttonOptions(theme);
    return (
      <WeaveScaffold testId={`EventColl${table.stem}`} backgroundColor={theme.primaryBackground} appBar={<CollAppBar table={table} theme={theme} onBack={() => controller.backPressed()} />}>
        <div
          key={scaffoldKey}
          data-background="1"
          data-loaded={model.storedIncl.every((v) => v !== undefined) ? '1' : undefined}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          {table.seeAll && (
            <div style={{ alignSelf: 'stretch', display: 'flex', padding: '10px 12px 0 12px' }}>
              <WVButtonWidget text={table.seeAll.label} options={{ ...options, width: '100%' }} showLoadingIndicator onPressed={() => controller.seeAllPressed()} />
            </div>
          )}
          {model.showRefresh && (
            <div style={{ paddingTop: 15 }}>
              <WVButtonWidget text="Refresh this Page" options={options} showLoadingIndicator onPressed={() => controller.refreshPressed()} />
            </div>
          )}
          <div role="separator" data-background="1" style={{ height: 40, alignSelf: 'stretch', display: 'flex', alignItems: 'center' }}>
            <div style={{ height: 1, width: '100%', background: cssColor(theme.alternate) }} />
          </div>
          {table.rows.map((r, i) => (
            <CollCard
              key={i}
              row={r}
              on={model.switchOn[i] ?? false}
              theme={theme}
              onTap={() => firePress(() => controller.cardTapped(i))}
              onSwitch={(v) => firePress(() => controller.switchChanged(i, v))}
            />
          ))}
        </div>
      </WeaveScaffold>
    );
  };
  return { model, scaffoldKey, build };
}

/** The state component of one page, named as the page's state. */
export function collPageState<M extends EventCollModel>(name: string, makeModel: () => M): () => ReactElement {
  const State = () => useCollPageState(makeModel).build();
  Object.defineProperty(State, 'name', { value: name });
  (State as { displayName?: string }).displayName = name;
  return State;
}

/** The screen of one page: no fields, it makes its state. */
export function collPageScreen(name: string, State: () => ReactElement): () => ReactElement {
  const Screen = () => <State />;
  Object.defineProperty(Screen, 'name', { value: name });
  (Screen as { displayName?: string }).displayName = name;
  return Screen;
}
