/**
 * The page's first script: it starts opening the sky database (on a first visit, its download)
 * and only then loads the app, whose start-up awaits that same opening at its database step.
 * Inside another page's frame nothing is opened: the app itself then shows why it does not start.
 *
 * The start-up, in the order it runs, all in this folder:
 *   boot.ts                     index.html's script: the frame check (frame_guard.ts), the early
 *                               opening of the database (db_start.ts), then main.tsx
 *   main.tsx                    the steps, each awaited: the frame check again, the app-wide state
 *                               and its resume handling (app_lifecycle_observer.ts), portrait, the
 *                               database (db_start.ts, with start_progress.ts and its stylesheet
 *                               start_progress.css over the splash), the stored settings, the days
 *                               and the zone, the first-run note; start_failure.ts says why when a
 *                               step cannot go on; the watch for new code (code_update.ts: the
 *                               service worker's registration, and the reload during the splash)
 *   screens.tsx                 registers the screen of every route (loaded by main.tsx)
 *   my_app.tsx                  the root view: the router, the splash and its timer, which counts
 *                               from the page's first showing of the splash (splash_clock.ts), and
 *                               the message that new code is ready (new_version_message.tsx)
 *   nav_bar_page.tsx            the three-tab shell that follows the splash
 *   after_first_cards.ts        once the first cards are on show: what the first screen did not
 *                               need (the zone table, the Markdown renderer, the other fonts)
 * Beside them, their tests (*.test.ts, *.test.tsx).
 */
import { startDatabaseEarly } from './db_start.ts';
import { isFramed } from './frame_guard.ts';
import { watchBootSplash } from './splash_clock.ts';

watchBootSplash(document);
if (!isFramed(window)) startDatabaseEarly();
void import('./main.tsx');
