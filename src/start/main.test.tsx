// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One array shared by the mocks and the tests. It is emptied in place between tests, because the
 * mocks hold on to this very array.
 */
const order: string[] = [];
/**
 * A property, so that the mock looks it up at the call and a test can swap it beforehand.
 */
const gate = { db: (): Promise<void> => Promise.resolve() };

vi.mock('../backend/sqlite/sqlite_manager.ts', () => ({
  SQLiteManager: {
    initialize: vi.fn(async () => {
      // Recorded before the gate is awaited: 'db' means that opening has begun, not that it is
      // done.
      order.push('db');
      await gate.db();
    }),
    onChange: vi.fn(),
    followServedCopy: vi.fn(async () => undefined),
  },
}));
vi.mock('../custom_code/actions/init_cal_dates.ts', () => ({ initCalDates: vi.fn(async () => void order.push('initCalDates')) }));
vi.mock('../custom_code/actions/was_run_before.ts', () => ({ wasRunBefore: vi.fn(async () => (order.push('wasRunBefore'), false)) }));
vi.mock('../platform/browser_sqlite.ts', () => ({ browserSqlite: () => ({}), BROWSER_DATABASES_PATH: '/databases' }));
vi.mock('../platform/browser_files.ts', () => ({ browserFiles: () => ({}) }));
vi.mock('../platform/orientation.ts', () => ({
  platformOrientation: () => ({ setPreferredOrientations: async (o: string[]) => void order.push(`portrait:${o.join(',')}`) }),
}));
vi.mock('../platform/lifecycle.ts', () => ({ platformLifecycle: () => ({ addObserver: () => void order.push('observer') }) }));
// Rendering is only noted, so MyApp never runs and no splash timer starts.
vi.mock('react-dom/client', () => ({ createRoot: () => ({ render: () => void order.push('root view') }) }));

beforeEach(() => {
  order.length = 0;
  document.body.innerHTML = '<div id="root"></div>';
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Importing main.tsx is what runs the start-up; a cached module would not run it a second time.
  vi.resetModules();
});
afterEach(() => vi.restoreAllMocks());

async function settle() {
  // The import does not wait for main(), so real timer turns give its awaited steps time to pass.
  for (let i = 0; i < 20; i++) await new Promise((ok) => setTimeout(ok, 0));
}

describe('start-up', () => {
  it('runs its steps in order, each finished before the next, and only then the root view', async () => {
    let openDb!: () => void;
    // The resolver exists only once the mock has called the gate, hence the settle before openDb
    // is used.
    gate.db = () => new Promise<void>((ok) => (openDb = ok));
    await import('./main.tsx');
    await settle();
    expect(order).toEqual(['observer', 'portrait:portraitUp', 'db']);
    openDb();
    await settle();
    expect(order).toEqual(['observer', 'portrait:portraitUp', 'db', 'initCalDates', 'wasRunBefore', 'root view']);
  });

  it('shows a plain message and goes no further when the database cannot be opened', async () => {
    gate.db = () => Promise.reject(new Error('The app file assets/sqlite_db_files/com.korvane.dat.db is not a SQLite database'));
    await import('./main.tsx');
    await settle();
    // After the failure openDatabase stays waiting for a retry, so none of the later steps is
    // reached.
    expect(order).toEqual(['observer', 'portrait:portraitUp', 'db']);
    const alert = document.querySelector('[role=alert]');
    expect(alert?.textContent).toBe('The sky database could not be opened: The app file assets/sqlite_db_files/com.korvane.dat.db is not a SQLite database');
  });
});
