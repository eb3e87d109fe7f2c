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
import { startFailureText } from './start_failure.ts';
import { FRAMED_TEXT, isFramed } from './frame_guard.ts';
import { openDatabase } from './db_start.ts';
import { AppLifecycleObserver } from './app_lifecycle_observer.ts';
import { AppStateProvider } from '../weave/app_state_context.tsx';
import './screens.tsx';
import { MyApp } from './my_app.tsx';
import { WVRouter } from '../weave/nav/router.ts';
import { AppStateNotifier } from '../weave/nav/params.ts';

// The app's code has loaded and run its modules (the measurements read this).
performance.mark('nightwell:app-code');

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

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Offline use from the second visit on. The service worker's precache is the whole app, so it
 * is registered once the first cards are up: on a first visit the database and then the first
 * screen have the line to themselves.
 */
function registerServiceWorkerAfterSplash(): void {
  const notifier = AppStateNotifier.instance;
  const later = () => {
    if (notifier.showSplashImage) return;
    notifier.removeListener(later);
    setTimeout(registerServiceWorker, 1000);
  };
  notifier.addListener(later);
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((e: unknown) => {
    console.log(`===> offline use is not available: ${errorText(e)}`);
  });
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
  // 3.
  await onAppBackground();
  // 4.
  await setPortraitMode();
  // 5. The working copy of the sky database: copied from the asset when missing, then opened.
  setPlatformFiles(browserFiles());
  if (!(await openDatabase())) return;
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
    return;
  }
  // 9.
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element in the page');
  const launch = `${window.location.pathname}${window.location.search}`;
  performance.mark('nightwell:root-view');
  registerServiceWorkerAfterSplash();
  createRoot(root).render(
    <AppStateProvider state={state}>
      <MyApp initialLocation={launch} browserHistory />
    </AppStateProvider>,
  );
}

void main().catch((e: unknown) => {
  console.error('start-up failed:', e);
  showStartFailure(startFailureText(e, 'app'));
});
