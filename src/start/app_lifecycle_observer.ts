/**
 * Notes when the app goes to the background and, when it comes back on another day or more
 * than an hour later, moves the days to now and rebuilds the tab shell on its event cards.
 * Each return also asks whether a new version of the app is served.
 */
import type { WVAppState } from '../app_state.ts';
import { savedNavContext, type NavContext } from '../custom_code/actions/save_build_context.ts';
import { refreshZoneTexts, setDaysToNow } from '../custom_code/actions/zone_texts.ts';
import { zoneTableLoaded } from '../platform/timezone.ts';
import type { AppLifecycleState, LifecycleObserver } from '../platform/lifecycle.ts';
import { getCurrentTimestamp } from '../weave/utils.ts';

/** Longest time away, in whole minutes, that leaves the list as it was. */
export const RESUME_AFTER_MINUTES = 60;

/** Whether a return at `now` after a pause at `pausedAt` refreshes the days and the list. */
export function shouldRefresh(pausedAt: Date | undefined, now: Date): boolean {
  if (!pausedAt) return true;
  if (now.getDate() !== pausedAt.getDate() || now.getMonth() !== pausedAt.getMonth() || now.getFullYear() !== pausedAt.getFullYear()) return true;
  const minutes = Math.trunc((now.getTime() - pausedAt.getTime()) / 60_000);
  return minutes > RESUME_AFTER_MINUTES;
}

let appNav: NavContext | undefined;

/** The router of the shown app, used when the saved context's screen has been closed. */
export function setResumeNavigator(nav: NavContext | undefined): void {
  appNav = nav;
}

let resumeCheck: (() => unknown) | undefined;

/** What a return from the background also does: ask whether a new version of the app is served. */
export function setResumeCheck(check: (() => unknown) | undefined): void {
  resumeCheck = check;
}

/** The saved context while its screen is still shown, else the app's own router. */
function navigatorFor(saved: NavContext): NavContext {
  const mounted = (saved as { mounted?: boolean }).mounted;
  return mounted === false && appNav ? appNav : saved;
}

/** One page: the tab shell on its event cards, built anew. */
export function rebuildOnEventCards(saved: NavContext): void {
  const nav = navigatorFor(saved);
  try {
    while (nav.canPop()) nav.pop();
  } catch {
    // A failed pop ends the loop; the replacements still run.
  }
  nav.replace('/blankPage');
  nav.replace('/eventCards');
}

export class AppLifecycleObserver implements LifecycleObserver {
  constructor(readonly appState: WVAppState) {}

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    const s = this.appState;
    if (state === 'paused') {
      s.wasPaused = true;
      s.pausedAt = getCurrentTimestamp();
      return;
    }
    if (state !== 'resumed' || !s.wasPaused) return;
    s.wasPaused = false;
    // Not waited for: the list is refreshed as before while the server is asked.
    if (resumeCheck) void Promise.resolve().then(resumeCheck).catch((e: unknown) => console.log(`===> could not ask for a new version: ${String(e)}`));
    if (!shouldRefresh(s.pausedAt, getCurrentTimestamp())) return;
    // The zone texts come from the zone table; while it is still on its way (it follows the
    // first cards), the days and the list do not wait for it.
    if (zoneTableLoaded()) await refreshZoneTexts(s);
    else void refreshZoneTexts(s);
    setDaysToNow(s);
    const saved = savedNavContext;
    if (saved) rebuildOnEventCards(saved);
  }
}
