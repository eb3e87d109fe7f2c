/**
 * The message that a new version has been installed while the app was in use, with the reload
 * that starts it. It stands above the tab bar, so that neither hides the other.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { AppStateNotifier } from '../weave/nav/params.ts';
import { codeUpdate } from './code_update.ts';

const noUpdates = () => () => {};

function onSplash(listener: () => void): () => void {
  const n = AppStateNotifier.instance;
  n.addListener(listener);
  return () => n.removeListener(listener);
}

export function NewVersionMessage(): ReactElement | null {
  const update = codeUpdate();
  const shown = useSyncExternalStore(
    update ? (l) => update.onMessage(l) : noUpdates,
    () => update?.messageShown() ?? false,
  );
  // Not over the splash: a start that does not reload shows it once the app is up.
  const splash = useSyncExternalStore(onSplash, () => AppStateNotifier.instance.showSplashImage);
  if (!update || !shown || splash) return null;
  return (
    <div
      role="status"
      data-testid="new-version"
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        // The tab bar's 56 px and the device's safe area, then a gap.
        bottom: 'calc(64px + env(safe-area-inset-bottom, 0px))',
        zIndex: 999,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 6px 6px 12px',
        borderRadius: 8,
        background: '#323232',
        color: '#ffffff',
        font: '14px/1.35 "Readex Pro", sans-serif',
        boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
        overflowWrap: 'anywhere',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>A new version of Nightwell is ready</span>
      <button
        type="button"
        onClick={() => void update.reloadNow()}
        style={{ flex: 'none', minHeight: 44, minWidth: 44, padding: '0 8px', border: 0, background: 'transparent', color: '#ffcc80', font: 'inherit', fontWeight: 600, cursor: 'pointer' }}
      >
        Reload
      </button>
    </div>
  );
}
