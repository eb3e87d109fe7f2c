/**
 * The script of the browser tests' SQLite page for the benchmark: the page with the engines the
 * shipped one was chosen against, the official build with the copy read into memory (the engine
 * before) and with its "opfs" VFS.
 * They are added while the page's module is still loading, before it can be driven.
 */
import { engines } from '../../e2e/sqlite/page.ts';

engines.memory = () => new Worker(new URL('./memory.worker.ts', import.meta.url), { type: 'module' });
engines.opfs = () => new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' });
