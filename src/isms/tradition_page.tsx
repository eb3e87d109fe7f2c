/**
 * The tradition page: every event of one tradition as a column of tiles under one tile for the
 * whole tradition. A tile loads its key's settings and texts into the app-wide state and then
 * opens the settings screen for that key. Each page is a table (title, glyph, group key, tiles)
 * handed to this one template; the template holds all the behaviour.
 */
import { useEffect, useReducer, useState, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { WVAppState } from '../app_state.ts';
import { readProps } from '../custom_code/actions/read_props.ts';
import { useAppState } from '../weave/app_state_context.tsx';
import { IconView, Icons, type IconData } from '../weave/icons.tsx';
import { popOrHome, useBuildContext, type BuildContext } from '../weave/nav/build_context.tsx';
import { queryParams } from '../weave/nav/params.ts';
import type { Screen } from '../weave/nav/screen_registry.ts';
import { unfocus, useModel, WeaveScaffold } from '../weave/screen_template.tsx';
import { SlashLabel } from '../weave/slash_breaks.tsx';
import { cssColor, override, textStyleCss, WeaveTheme, type Color } from '../weave/theme.ts';
import { firePress } from '../weave/use_press_handler.ts';
import { hapticTap } from '../weave/tap_feedback.ts';
import { elevationShadow, WeaveIconButton } from '../weave/wv_button.tsx';
import { ScreenModel } from '../weave/weave_model.ts';
import { FocusNode } from './focus_node.ts';

/** The routes a tile can open. */
export type TileRoute = 'EventSettings' | 'EventSettingsAll' | 'EventSettingsND' | 'Mansions';

/** A glyph by code point: of our own set unless it is a Font Awesome solid one. */
export interface Glyph {
  readonly codePoint: number;
  readonly font?: 'quiver' | 'faSolid';
  readonly color?: Color;
}

export interface TileRow {
  /** The fixed text shown; never what is passed on (that comes from the key's texts). */
  readonly label: string;
  readonly subtitle?: string;
  /** Leading glyph, drawn at 32. */
  readonly glyph?: Glyph;
  /** The property key loaded before the push; a tile without one only opens its page. */
  readonly key?: string;
  /** "EventSettings" unless given. */
  readonly route?: TileRoute;
  /** The title passed on, read after the load, where it is not the key's own title. */
  readonly eventTitle?: (state: WVAppState) => string;
}

export interface TraditionTable {
  /** The screen's name, as the route table knows it. */
  readonly screen: string;
  readonly title: string;
  /** Drawn white unless it carries a colour. */
  readonly headerGlyph: Glyph;
  /** The first tile's key, labelled "All " and the title; no group tile without one. */
  readonly groupKey?: string;
  readonly groupGlyph?: Glyph;
  /** The event tiles in screen order. */
  readonly tiles: readonly TileRow[];
}

export const quiver = (codePoint: number, color?: Color): Glyph => ({ codePoint, font: 'quiver', color });

/** Tiles whose keys are the category letter, ":" and their position, counted from 1. */
export function numberedTiles(letter: string, labels: readonly (string | readonly [string, string])[]): TileRow[] {
  return labels.map((l, i) => {
    const [label, subtitle] = typeof l === 'string' ? [l, undefined] : l;
    return { label, key: `${letter}:${i + 1}`, ...(subtitle !== undefined ? { subtitle } : {}) };
  });
}

/** Tiles with their keys given one by one. */
export function keyedTiles(rows: readonly (readonly [label: string, key: string])[]): TileRow[] {
  return rows.map(([label, key]) => ({ label, key }));
}

/** Every tile of the page in screen order: the group tile first, where the page has one. */
export function pageTiles(table: TraditionTable): TileRow[] {
  if (table.groupKey === undefined) return [...table.tiles];
  const group: TileRow = { label: `All ${table.title}`, key: table.groupKey, route: 'EventSettingsAll', ...(table.groupGlyph ? { glyph: table.groupGlyph } : {}) };
  return [group, ...table.tiles];
}

/** The query of a tile's push, from the texts its load has just left in the state. */
export function tileParams(row: TileRow, state: WVAppState): Record<string, string> {
  const texts = state.keyStr;
  if (row.route === 'EventSettingsND') {
    // The daily aspects' screen takes a blank date, in this order.
    return queryParams({ eventTitle: texts.title, eventDate: ' ', eventDesc: texts.desc, propkey: texts.key, eventURL: texts.url });
  }
  return queryParams({
    eventTitle: row.eventTitle ? row.eventTitle(state) : texts.title,
    eventDesc: texts.desc,
    eventDate: '',
    propkey: texts.key,
    eventURL: texts.url,
  });
}

// Loads run one after another: each tap reads the texts its own load left, never those of a
// tap made just after it whose load finished first.
let lastTap: Promise<void> = Promise.resolve();

/**
 * A tile's tap: load the key, then push its screen without waiting for it. A failed load
 * pushes nothing; so does a page that has gone while its load ran.
 */
export function tileTap(context: BuildContext, row: TileRow): Promise<void> {
  const run = lastTap.then(() => loadAndPush(context, row));
  lastTap = run.catch(() => {});
  return run;
}

async function loadAndPush(context: BuildContext, row: TileRow): Promise<void> {
  const route = row.route ?? 'EventSettings';
  if (row.key !== undefined) await readProps(row.key);
  if (!context.mounted) return;
  if (row.key === undefined) void context.pushNamed(route);
  else void context.pushNamed(route, { queryParameters: tileParams(row, WVAppState.instance()) });
}

/** The model of every tradition page: its focus node, and one dispose for all of them. */
export class TraditionModel extends ScreenModel<BuildContext> {
  override readonly unfocusNode = new FocusNode();

  override dispose(): void {
    this.unfocusNode.dispose();
  }
}

/** The back button's action, shared by the tradition pages. */
export function backAction(context: BuildContext): void {
  popOrHome(context);
}

/** A tap that no control took: the focus goes to the page's own node. */
export function backgroundTap(node: FocusNode): void {
  if (node.canRequestFocus) node.requestFocus();
  else unfocus();
}

/** Subscribes the page to the app-wide state (which never notifies) and gives it. */
function useWatchedAppState(): WVAppState {
  const state = useAppState();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => rebuild();
    state.addListener(listener);
    return () => state.removeListener(listener);
  }, [state]);
  return state;
}

const WHITE: Color = 0xffffffff;

function glyphData(g: Glyph): IconData {
  return g.font === 'faSolid' ? { kind: 'fa', codePoint: g.codePoint, style: 'solid' } : { kind: 'quiver', codePoint: g.codePoint };
}

const forwardChevron: IconData = { kind: 'material', name: 'arrow_forward_ios', variant: 'filled' };

function TraditionAppBar({ table, context }: { table: TraditionTable; context: BuildContext }): ReactElement {
  const theme = WeaveTheme.of();
  const back = override(theme.headlineMedium, { fontFamily: 'Outfit', color: WHITE, fontSize: 16 });
  const title = override(theme.headlineMedium, { fontFamily: 'Outfit', color: WHITE, fontSize: 22 });
  return (
    <header
      className="wv-appbar wv-trad-appbar"
      style={{ background: cssColor(theme.primary), boxShadow: elevationShadow(2), minHeight: 100, alignItems: 'flex-end', overflow: 'hidden' }}
    >
      {/* At least 100 high and growing with its text; the block's top margin leaves the empty
          top of the back button above the bar, as a bar of exactly 100 always has. */}
      <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'flex-start', width: '100%', paddingBottom: 14, marginTop: -5 }}>
        <div style={{ display: 'flex', alignItems: 'center', width: '100%', paddingBottom: 8 }}>
          <div style={{ paddingLeft: 12 }}>
            <WeaveIconButton
              label="Back"
              icon={{ data: Icons.arrowBackRounded, size: 30, color: WHITE }}
              borderColor={0x00000000}
              borderRadius={30}
              borderWidth={1}
              buttonSize={50}
              showLoadingIndicator={false}
              onPressed={() => backAction(context)}
            />
          </div>
          <span aria-hidden style={{ ...textStyleCss(back), paddingLeft: 4 }}>
            Back
          </span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <IconView
            icon={{ data: glyphData(table.headerGlyph), size: 32, color: table.headerGlyph.color ?? WHITE }}
            style={{ marginLeft: 22 }}
          />
          <h1 style={{ ...textStyleCss(title), margin: 0, paddingLeft: 24, lineHeight: 1.2, minWidth: 0, overflowWrap: 'break-word' }}>{table.title}</h1>
        </div>
      </div>
    </header>
  );
}

function Tile({ row, onTap }: { row: TileRow; onTap: () => void }): ReactElement {
  const theme = WeaveTheme.of();
  const title = override(theme.titleLarge, { fontFamily: 'Outfit' });
  const subtitle = override(theme.labelMedium, { fontFamily: 'Readex Pro' });
  return (
    <button
      type="button"
      className="wv-trad-tile"
      data-key={row.key}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        minHeight: row.subtitle !== undefined ? 72 : 56,
        padding: '8px 24px 8px 16px',
        margin: 0,
        border: 'none',
        borderRadius: 0,
        background: cssColor(theme.secondaryBackground),
        textAlign: 'left',
        cursor: 'pointer',
        font: 'inherit',
        color: 'inherit',
      }}
    >
      {row.glyph && <IconView icon={{ data: glyphData(row.glyph), size: 32, color: row.glyph.color }} />}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span className="wv-trad-tile-title" style={{ ...textStyleCss(title), lineHeight: 1.2, overflowWrap: 'break-word' }}>
          <SlashLabel text={row.label} />
        </span>
        {row.subtitle !== undefined && (
          <span className="wv-trad-tile-subtitle" style={{ ...textStyleCss(subtitle), lineHeight: 1.4 }}>
            {row.subtitle}
          </span>
        )}
      </span>
      <IconView icon={{ data: forwardChevron, size: 20, color: theme.secondaryText }} />
    </button>
  );
}

export interface TraditionPageProps {
  table: TraditionTable;
  model: TraditionModel;
  /** The tiles, where a page builds them afresh from the state; the table's otherwise. */
  tiles?: readonly TileRow[];
  /** Controls above the tiles (the lunar mansions' choice of names). */
  above?: ReactNode;
}

/** The screen of a tradition page. */
export function TraditionPage({ table, model, tiles, above }: TraditionPageProps): ReactElement {
  const context = useBuildContext();
  useWatchedAppState();
  const theme = WeaveTheme.of();
  const [scaffoldKey] = useState(() => `${table.screen}-${context.pageKey}`);
  const rows = tiles ?? pageTiles(table);
  const onBackground = (e: MouseEvent) => {
    // Taps that a tile, a button or a radio entry took are theirs.
    if ((e.target as Element).closest('button, input, label, a')) return;
    backgroundTap(model.unfocusNode);
  };
  return (
    <div className="wv-trad-page" data-scaffold-key={scaffoldKey} onClick={onBackground} style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <WeaveScaffold testId={table.screen} backgroundColor={theme.primaryBackground} appBar={<TraditionAppBar table={table} context={context} />}>
        <div
          data-background="1"
          style={{
            paddingTop: 'env(safe-area-inset-top, 0px)',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            paddingLeft: 'env(safe-area-inset-left, 0px)',
            paddingRight: 'env(safe-area-inset-right, 0px)',
            minHeight: '100%',
          }}
        >
          {above}
          <ul className="wv-trad-tiles wv-plain-list" style={{ display: 'flex', flexDirection: 'column' }}>
            {rows.map((row, i) => (
              <li key={i}>
                <Tile
                  row={row}
                  onTap={() => {
                    hapticTap();
                    firePress(() => tileTap(context, row));
                  }}
                />
              </li>
            ))}
          </ul>
        </div>
      </WeaveScaffold>
      <div ref={model.unfocusNode.attach} tabIndex={-1} aria-hidden style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden', outline: 'none' }} />
    </div>
  );
}

/** A plain tradition page: its table and its model class, nothing else. */
export function traditionScreen(table: TraditionTable, makeModel: () => TraditionModel): Screen {
  const Widget = () => {
    const model = useModel(makeModel);
    return <TraditionPage table={table} model={model} />;
  };
  Widget.displayName = table.screen;
  return Widget;
}
