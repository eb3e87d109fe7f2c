/**
 * The named routes and the router made from them. Each route's builder gets the visit's
 * parameters; the page builder picks the page's transition from the push's extra value.
 */
import { Suspense, use, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ChangeNotifier } from '../change_notifier.ts';
import { PageBoundary } from '../error_boundary.tsx';
import { NavBarPage } from '../../start/nav_bar_page.tsx';
import { AppStateNotifier, transitionInfo, WVParameters, type AsyncParams, type RouterState } from './params.ts';
import { WVRouter, type RouterRoute, type WVPage } from './router.ts';
import { screens, type EventSettingsParams } from './screen_registry.ts';
import { Splash } from './splash.tsx';

export type RouteBuilder = (params: WVParameters) => ReactNode;

export class WVRoute {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly builder: RouteBuilder,
    readonly asyncParams: AsyncParams = {},
    readonly routes: readonly WVRoute[] = [],
  ) {}

  toRoute(): RouterRoute<ReactNode> {
    return {
      name: this.name,
      path: this.path,
      pageBuilder: (state: RouterState): WVPage<ReactNode> => {
        const params = new WVParameters(state, this.asyncParams);
        const info = transitionInfo(state);
        return {
          key: state.pageKey,
          transition: info,
          // A screen that fails to render leaves a message on its page, never a blank app.
          build: () => <PageBoundary>{params.hasFutures ? <FutureContent params={params} builder={this.builder} /> : this.builder(params)}</PageBoundary>,
        };
      },
    };
  }
}

// Never reached in this app (no route declares asynchronous parameters); kept for the router's contract.
const futures = new WeakMap<WVParameters, Promise<boolean>>();
function FutureContent({ params, builder }: { params: WVParameters; builder: RouteBuilder }) {
  let p = futures.get(params);
  if (!p) futures.set(params, (p = params.completeFutures()));
  return (
    <Suspense fallback={builder(params)}>
      <Resolved promise={p}>{() => builder(params)}</Resolved>
    </Suspense>
  );
}
function Resolved({ promise, children }: { promise: Promise<boolean>; children: () => ReactNode }) {
  use(promise);
  return <>{children()}</>;
}

/** The root's page (and the error page): the splash while it lasts, then the tab shell. */
export function rootPage(): ReactNode {
  return <RootPage splash={AppStateNotifier.instance.showSplashImage} />;
}

/**
 * The tab shell is built under the splash, hidden and out of reach, from the frame after the
 * splash's first one: its first list is ready when the splash lifts, and the splash's timer is
 * not held up by that build. The shell keeps its place in the tree, so it is not built twice.
 */
function RootPage({ splash }: { splash: boolean }) {
  const [shellBuilt, setShellBuilt] = useState(!splash);
  // One element for the life of the page: lifting the splash redraws the host, not the shell
  // and its list beneath it (the shell follows its own state and the app state).
  const shell = useMemo(() => <NavBarPage />, []);
  useEffect(() => {
    if (!shellBuilt) setShellBuilt(true);
  }, [shellBuilt]);
  return (
    <>
      {shellBuilt ? (
        <div
          className="wv-shell-host"
          data-testid="shell-host"
          aria-hidden={splash || undefined}
          inert={splash || undefined}
          style={{ display: 'contents', visibility: splash ? 'hidden' : undefined }}
        >
          {shell}
        </div>
      ) : null}
      {splash ? <Splash /> : null}
    </>
  );
}

function settingsParams(p: WVParameters, defaultDate: string): EventSettingsParams {
  return {
    eventTitle: p.getText('eventTitle') ?? 'Event Title',
    eventDate: p.getText('eventDate') ?? defaultDate,
    eventDesc: p.getText('eventDesc') ?? 'Event Description',
    propkey: p.getText('propkey'),
    eventURL: p.getText('eventURL'),
  };
}

/** "/" and the name with a small first letter. */
export function pathOf(name: string): string {
  return `/${name.charAt(0).toLowerCase()}${name.slice(1)}`;
}

function route(name: string, builder: RouteBuilder): WVRoute {
  return new WVRoute(name, pathOf(name), builder);
}

// The registry is read when a page is built, so the app may register its screens after this module loads.
const S = new Proxy({} as ReturnType<typeof screens>, { get: (_t, name) => screens()[name as keyof ReturnType<typeof screens>] });

export const ROUTES: readonly WVRoute[] = [
  new WVRoute('_initialize', '/', () => rootPage()),
  route('Events', () => <S.EventsWidget />),
  route('When', (p) => (p.isEmpty ? <NavBarPage initialPage="When" /> : <S.WhenWidget />)),
  route('Choose', () => <S.ChooseWidget />),
  route('Astronomical', () => <S.AstronomicalWidget />),
  route('Vajrayana', () => <S.VajrayanaWidget />),
  route('Hindu', () => <S.HinduWidget />),
  route('Jewish', () => <S.JewishWidget />),
  route('Muslim', () => <S.MuslimWidget />),
  route('Catholic', () => <S.CatholicWidget />),
  route('Wiccan', () => <S.WiccanWidget />),
  route('ChineseTrad', () => <S.ChineseTradWidget />),
  route('ChineseBuddhist', () => <S.ChineseBuddhistWidget />),
  route('Taoist', () => <S.TaoistWidget />),
  route('Bahai', () => <S.BahaiWidget />),
  route('Japanese', () => <S.JapaneseWidget />),
  route('EventSettings', (p) => <S.EventSettingsWidget {...settingsParams(p, 'Event Date')} />),
  route('BlankPage', () => <S.BlankPageWidget />),
  route('Sikh', () => <S.SikhWidget />),
  route('OldOrtho', () => <S.OldOrthoWidget />),
  route('NewOrtho', () => <S.NewOrthoWidget />),
  route('EventCards', (p) => (p.isEmpty ? <NavBarPage initialPage="EventCards" /> : <S.EventCardsWidget />)),
  route('DBVersion', () => <S.DBVersionWidget />),
  route('EventSettingsAll', (p) => <S.EventSettingsAllWidget {...settingsParams(p, 'Event Date')} />),
  route('NewChoose', (p) =>
    p.isEmpty ? <NavBarPage initialPage="NewChoose" /> : <NavBarPage initialPage="NewChoose" page={<S.NewChooseWidget />} />,
  ),
  route('eventCollFactory', () => <S.EventCollFactoryWidget />),
  route('eventCollAstro', () => <S.EventCollAstroWidget />),
  route('eventCollCommon', () => <S.EventCollCommonWidget />),
  route('eventCollBlank', () => <S.EventCollBlankWidget />),
  route('eventCollChinTrad', () => <S.EventCollChinTradWidget />),
  route('eventCollBudd', () => <S.EventCollBuddWidget />),
  route('eventCollTaoist', () => <S.EventCollTaoistWidget />),
  route('eventCollJewish', () => <S.EventCollJewishWidget />),
  route('eventCollMuslim', () => <S.EventCollMuslimWidget />),
  route('Mansions', () => <S.MansionsWidget />),
  route('EventSettingsND', (p) => <S.EventSettingsNDWidget {...settingsParams(p, '')} />),
  route('eventCollHindu', () => <S.EventCollHinduWidget />),
  route('eventCollCath', () => <S.EventCollCathWidget />),
  route('eventCollWicca', () => <S.EventCollWiccaWidget />),
  route('eventCollOldOrth', () => <S.EventCollOldOrthWidget />),
  route('eventCollNewOrth', () => <S.EventCollNewOrthWidget />),
  route('eventCollSikh', () => <S.EventCollSikhWidget />),
  route('eventCollBahai', () => <S.EventCollBahaiWidget />),
  route('eventCollJap', () => <S.EventCollJapWidget />),
  route('eventCollVajrayana', () => <S.EventCollVajrayanaWidget />),
  route('Misc', () => <S.MiscWidget />),
  route('eventCollMisc', () => <S.EventCollMiscWidget />),
];

/** The app's router over the splash signal; the launch address picks the first page. */
export function createRouter(notifier: ChangeNotifier, initialLocation = '/'): WVRouter<ReactNode> {
  return new WVRouter<ReactNode>(
    ROUTES.map((r) => r.toRoute()),
    {
      initialLocation,
      refreshListenable: notifier,
      debugLogDiagnostics: true,
      errorPageBuilder: (state) => ({ key: state.pageKey, transition: transitionInfo(state), build: () => <PageBoundary>{rootPage()}</PageBoundary> }),
    },
  );
}
