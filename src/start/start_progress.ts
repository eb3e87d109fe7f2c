/**
 * The progress of the first start over the splash: the sky database comes over the line and is
 * prepared, which on a slow phone line takes long enough that the screen must say so. Plain DOM:
 * the app's own view exists only once the database is open.
 */
import type { CopyProgress } from '../platform/sqlite.ts';
import './start_progress.css';

export const PROGRESS_LABEL = 'Preparing the sky calendar…';
export const TRY_AGAIN = 'Try again';

/** Share of the bar for the download; the rest is the device's preparing of the copy. */
const DOWNLOAD_SHARE = 90;

/** The bar's value for a progress report: bytes first, then the preparing steps, up to 100. */
export function progressValue(p: CopyProgress): number {
  const part = p.total > 0 ? Math.min(1, Math.max(0, p.done / p.total)) : 0;
  if (p.phase === 'download') return Math.floor(part * DOWNLOAD_SHARE);
  return DOWNLOAD_SHARE + Math.floor(part * (100 - DOWNLOAD_SHARE));
}

export function progressText(value: number): string {
  return `${PROGRESS_LABEL} ${value} %`;
}

export interface StartProgress {
  /** Shows a report; the bar never moves back. */
  report(p: CopyProgress): void;
  /** Shows why the start failed and a button that calls `retry` (once per tap). */
  fail(text: string, retry: () => void): void;
  remove(): void;
}

/** The bar, shown on the first report only: a second start opens its copy at once. */
export function startProgress(root: HTMLElement): StartProgress {
  let box: HTMLDivElement | undefined;
  let bar: HTMLDivElement | undefined;
  let fill: HTMLDivElement | undefined;
  let label: HTMLParagraphElement | undefined;
  let value = -1;

  const ensure = () => {
    if (box?.isConnected) return box;
    box = document.createElement('div');
    box.className = 'start-progress';
    box.setAttribute('data-testid', 'start-progress');
    bar = document.createElement('div');
    bar.className = 'start-progress-bar';
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-label', PROGRESS_LABEL);
    bar.setAttribute('aria-valuemin', '0');
    bar.setAttribute('aria-valuemax', '100');
    fill = document.createElement('div');
    fill.className = 'start-progress-fill';
    bar.append(fill);
    label = document.createElement('p');
    label.className = 'start-progress-text';
    label.setAttribute('aria-live', 'polite');
    box.append(bar, label);
    root.append(box);
    return box;
  };

  const show = (v: number) => {
    ensure();
    value = v;
    bar!.setAttribute('aria-valuenow', String(v));
    bar!.setAttribute('aria-valuetext', `${v} %`);
    fill!.style.width = `${v}%`;
    label!.textContent = progressText(v);
  };

  return {
    report(p) {
      const v = progressValue(p);
      if (v > value) show(v);
    },
    fail(text, retry) {
      ensure();
      box!.replaceChildren();
      box!.classList.add('start-progress-failed');
      const message = document.createElement('p');
      message.className = 'start-progress-text';
      message.setAttribute('role', 'alert');
      message.textContent = text;
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'start-progress-retry';
      button.textContent = TRY_AGAIN;
      button.addEventListener('click', () => {
        button.disabled = true;
        box?.remove();
        box = undefined;
        value = -1;
        retry();
      });
      box!.append(message, button);
      button.focus();
    },
    remove() {
      box?.remove();
      box = undefined;
    },
  };
}
