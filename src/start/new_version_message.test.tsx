// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStateNotifier } from '../weave/nav/params.ts';
import { CodeUpdate, setCodeUpdate, type ContainerLike, type RegistrationLike, type WorkerLike } from './code_update.ts';
import { NewVersionMessage } from './new_version_message.tsx';

beforeEach(() => {
  AppStateNotifier.resetForTests();
  AppStateNotifier.instance.stopShowingSplashImage();
});
afterEach(() => {
  cleanup();
  setCodeUpdate(undefined);
  AppStateNotifier.resetForTests();
});

/** A page after its splash whose check finds a new worker installed. */
async function pageWithNewVersion() {
  let found: () => void = () => {};
  const worker: WorkerLike & { messages: unknown[] } = {
    state: 'installed',
    messages: [],
    postMessage(m) {
      this.messages.push(m);
    },
    addEventListener() {},
  };
  const reg: RegistrationLike = {
    installing: null,
    waiting: null,
    update: async () => {
      (reg as { waiting: WorkerLike | null }).waiting = worker;
    },
    addEventListener: (_t, l) => void (found = l),
  };
  const container: ContainerLike = { controller: {}, register: async () => reg, addEventListener: () => {} };
  const reloads: number[] = [];
  const update = new CodeUpdate({
    container,
    scriptUrl: '/sw.js',
    scope: '/',
    splashShowing: () => false,
    writesPending: () => false,
    session: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    reload: () => void reloads.push(1),
    sleep: async () => {},
    log: () => {},
  });
  setCodeUpdate(update);
  await update.register();
  return { update, worker, reloads, found, reg };
}

describe('NewVersionMessage', () => {
  it('shows nothing where there are no updates (no service worker) or none is ready', async () => {
    const { container } = render(<NewVersionMessage />);
    expect(container.innerHTML).toBe('');
    cleanup();
    await pageWithNewVersion();
    const again = render(<NewVersionMessage />);
    expect(again.container.innerHTML).toBe('');
  });

  it('appears when a new version is ready and its "Reload" puts it in charge', async () => {
    const p = await pageWithNewVersion();
    render(<NewVersionMessage />);
    // The check on a return from the background finds the new worker.
    await act(async () => {
      await p.update.check();
      // It installs as the server's new worker.
      (p.reg as { installing: WorkerLike | null }).installing = p.worker;
      p.found();
    });
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('A new version of Nightwell is readyReload');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    });
    expect(p.worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    await act(async () => {});
    expect(p.reloads.length).toBe(1);
  });

  it('waits for the splash to lift before it shows', async () => {
    AppStateNotifier.resetForTests();
    const p = await pageWithNewVersion();
    (p.reg as { installing: WorkerLike | null }).installing = p.worker;
    p.found();
    expect(p.update.messageShown()).toBe(true);
    render(<NewVersionMessage />);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => AppStateNotifier.instance.stopShowingSplashImage());
    expect(screen.getByRole('status').textContent).toBe('A new version of Nightwell is readyReload');
  });
});
