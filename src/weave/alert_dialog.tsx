/**
 * Alert dialogs that answer with the user's choice: a modal over the page with a title, a
 * text and text buttons. A tap outside the dialog (or Escape) closes it with no answer.
 */
import { useEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { textStyleCss, WeaveTheme } from './theme.ts';

export interface DialogAction<T> {
  label: string;
  value: T;
}

export interface AlertDialogOptions<T> {
  title: string;
  content: string;
  actions: readonly DialogAction<T>[];
}

function AlertDialog<T>({ title, content, actions, close }: AlertDialogOptions<T> & { close: (v: T | undefined) => void }): ReactElement {
  const theme = WeaveTheme.of();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [close]);
  return (
    <div className="wv-dialog-barrier" data-testid="dialog-barrier" onClick={(e) => e.target === e.currentTarget && close(undefined)}>
      <div className="wv-dialog" role="alertdialog" aria-modal="true" aria-labelledby="wv-dialog-title">
        <h2 id="wv-dialog-title" style={{ ...textStyleCss(theme.headlineSmall), margin: 0 }}>
          {title}
        </h2>
        <p style={{ ...textStyleCss(theme.bodyMedium), margin: '16px 0 0' }}>{content}</p>
        <div className="wv-dialog-actions">
          {actions.map((a) => (
            <button key={a.label} type="button" className="wv-text-button" onClick={() => close(a.value)}>
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Shows the dialog and resolves with the chosen action's value, or undefined when dismissed. */
export function showAlertDialog<T>(options: AlertDialogOptions<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'wv-dialog-host';
    document.body.append(host);
    const root = createRoot(host);
    let done = false;
    const close = (v: T | undefined) => {
      if (done) return;
      done = true;
      // Unmount after the click that closed it has finished dispatching.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
      resolve(v);
    };
    root.render(<AlertDialog {...options} close={close} />);
  });
}
