/// <reference types="vite/client" />
/**
 * The app's entry: the start-up steps in their order, each awaited (the two first-run writes
 * of `wasRunBefore` excepted), then the root view under the app-wide state.
 */
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/readex-pro/400.css';
import '@fontsource/readex-pro/500.css';
import '@fontsource/readex-pro/700.css';
// No icon fonts: the icons are drawn as SVG from the glyphs the screens use (src/weave/icons.tsx).
import '../styles.css';

import { createRoot } from 'react-dom/client';
import { WVAppState } from '../app_state.ts';
import { initCalDates } from '../custom_code/actions/init_cal_dates.ts';
import { wasRunBefore } from '../custom_code/actions/was_run_before.ts';
import { browserFiles } from '../platform/browser_files.ts';
import { setPlatformFiles } from '../platform/files.ts';
import { platformLifecycle } from '../platform/lifecycle.ts';
import { platformOrientation } from '../platform/orientation.ts';
import { errorText, startFailureText } from './start_failure.ts';
import { FRAMED_TEXT, isFramed } from './frame_guard.ts';
import { openDatabase } from './db_start.ts';
import { AppLifecycleObserver, setResumeCheck } from './app_lifecycle_observer.ts';
import { AppStateProvider } from '../weave/app_state_context.tsx';
import './screens.tsx';
import { MyApp } from './my_app.tsx';
import { WVRouter } from '../weave/nav/router.ts';
import { AppStateNotifier } from '../weave/nav/params.ts';
import { settingsWritesPending } from '../custom_code/actions/settings_io.ts';
import { CodeUpdate, setCodeUpdate, type ContainerLike } from './code_update.ts';
import { afterFirstCards, keepForLaterScreens } from './after_first_cards.ts';
import { holdZoneTable } from '../platform/timezone.ts';

// The app's code has loaded and run its modules (the measurements read this).
performance.mark('nightwell:app-code');

// Builds made for the browser tests carry a mark that tells them apart; others carry none.
const buildMark: unknown = import.meta.env.VITE_NIGHTWELL_BUILD_MARK;
if (buildMark) Object.defineProperty(window, '__nightwellBuild', { value: String(buildMark), configurable: true });

export { MyApp } from './my_app.tsx';
export { NavBarPage } from './nav_bar_page.tsx';

/** Creates the app-wide state and registers the lifecycle observer for the life of the page. */
export async function onAppBackground(): Promise<void> {
  const state = new WVAppState();
  platformLifecycle().addObserver(new AppLifecycleObserver(state));
}

/** Only the upright portrait orientation, where the platform allows a lock. */
export async function setPortraitMode(): Promise<void> {
  await platformOrientation().setPreferredOrientations(['portraitUp']);
}

/** A plain message in place of the app, for a start that cannot go on. */
function showStartFailure(text: string): void {
  const root = document.getElementById('root');
  if (!root) return;
  root.replaceChildren();
  const p = document.createElement('p');
  p.className = 'start-failure';
  p.setAttribute('role', 'alert');
  p.textContent = text;
  root.append(p);
}

/** Settles true once the app's database and settings are open in this tab, false when it gave way. */
let startedOk: (ok: boolean) => void = () => {};
const started = new Promise<boolean>((ok) => (startedOk = ok));

/**
 * The service worker: offline use from the next start on, and new code after a deploy. The
 * page's worker at this moment tells a first visit from a later one, so it is taken before
 * anything else can change it.
 */
function startCodeUpdates(): CodeUpdate | undefined {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined;
  const base = import.meta.env.BASE_URL;
  const splash = AppStateNotifier.instance;
  const update = new CodeUpdate({
    container: navigator.serviceWorker as unknown as ContainerLike,
    scriptUrl: `${base}sw.js`,
    scope: base,
    splashShowing: () => splash.showSplashImage,
    onSplashLifted: (lifted) => {
      const l = () => {
        if (splash.showSplashImage) return;
        splash.removeListener(l);
        lifted();
      };
      splash.addListener(l);
    },
    started,
    writesPending: settingsWritesPending,
    session: window.sessionStorage,
    reload: () => window.location.reload(),
  });
  setCodeUpdate(update);
  setResumeCheck(() => update.check());
  return update;
}

export async function main(): Promise<void> {
  // Inside another page's frame nothing starts: no storage is opened, no tap is taken.
  if (isFramed(window)) {
    showStartFailure(FRAMED_TEXT);
    return;
  }
  // 1. The page is ready: the module runs after the document has been parsed.
  // 2. The address follows pushes and replacements as well as route changes.
  WVRouter.optionURLReflectsImperativeAPIs = true;
  const updates = startCodeUpdates();
  // What the first screen does not draw comes after its cards: the zone table, then (for later
  // screens, offline too) the Markdown renderer and the fonts' other weights.
  holdZoneTable(afterFirstCards());
  void afterFirstCards().then(keepForLaterScreens);
  // 3.
  await onAppBackground();
  // 4.
  await setPortraitMode();
  // 5. The working copy of the sky database: copied from the asset when missing, then opened.
  setPlatformFiles(browserFiles());
  if (!(await openDatabase())) {
    startedOk(false);
    return;
  }
  const state = new WVAppState();
  try {
    // 6.
    await state.initializePersistedState();
    // 7. Opens the settings box: refused while another tab has it.
    await initCalDates();
    // 8. On a first run this starts two writes that are not waited for.
    await wasRunBefore();
  } catch (e) {
    console.log(`===> start-up could not go on: ${errorText(e)}`);
    showStartFailure(startFailureText(e, 'settings'));
    startedOk(false);
    return;
  }
  startedOk(true);
  // 9.
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element in the page');
  const launch = `${window.location.pathname}${window.location.search}`;
  performance.mark('nightwell:root-view');
  createRoot(root).render(
    <AppStateProvider state={state}>
      <MyApp initialLocation={launch} browserHistory />
    </AppStateProvider>,
  );
  // Once the database copy is in place, behind the root view's first work: a first visit closed
  // right after its first cards then starts offline, and a later one asks for new code while
  // the splash stands. (Asked before the root view's first work, Chromium was seen to keep the
  // new worker waiting until the page had gone, so that no reload at start could come.)
  if (updates) setTimeout(() => void updates.register(), 0);
}

void main().catch((e: unknown) => {
  startedOk(false);
  console.error('start-up failed:', e);
  showStartFailure(startFailureText(e, 'app'));
});
