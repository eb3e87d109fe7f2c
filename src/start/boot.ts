/**
 * The page's first script: it starts opening the sky database (on a first visit, its download)
 * and only then loads the app, whose start-up awaits that same opening at its database step.
 * Inside another page's frame nothing is opened: the app itself then shows why it does not start.
 */
import { startDatabaseEarly } from './db_start.ts';
import { isFramed } from './frame_guard.ts';

if (!isFramed(window)) startDatabaseEarly();
void import('./main.tsx');
