/**
 * The one message that tells the user a choice was not saved, mounted once at the app's root,
 * and the hook through which a screen shows its stored values again after a failed write.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { saveFailures, type SaveFailure } from '../custom_code/actions/save_failures.ts';

export function SaveFailureMessage(): ReactElement | null {
  const text = useSyncExternalStore(
    (l) => saveFailures.onMessage(l),
    () => saveFailures.message(),
  );
  if (text === null) return null;
  return (
    <div
      role="alert"
      data-testid="save-failure"
      // Its distance from the bottom is the stylesheet's: above the tab bar where there is one.
      className="wv-save-failure"
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        borderRadius: 8,
        background: '#323232',
        color: '#ffffff',
        font: '14px/1.35 "Readex Pro", sans-serif',
        boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
        overflowWrap: 'anywhere',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{text}</span>
      <button
        type="button"
        onClick={() => saveFailures.dismiss()}
        style={{ flex: 'none', minHeight: 44, minWidth: 44, padding: '0 8px', border: 0, background: 'transparent', color: '#ffcc80', font: 'inherit', fontWeight: 600, cursor: 'pointer' }}
      >
        OK
      </button>
    </div>
  );
}

/**
 * Calls restore after every settings write that failed while the screen stands, so that it
 * shows what is stored again; restore must show values only, never write them.
 */
export function useSaveFailures(restore: (failure: SaveFailure) => void): void {
  const latest = useRef(restore);
  latest.current = restore;
  useEffect(() => saveFailures.onFailure((f) => latest.current(f)), []);
}
