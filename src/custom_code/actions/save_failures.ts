import { NO_STORAGE_TEXT } from '../../start/start_failure.ts';

/**
 * Where every settings write that failed is reported. Screens listen to show the stored value
 * again; one message for the user stands for a whole burst of failures (a switch tapped six
 * times on a full disk is one problem, not six), and the console keeps every failure.
 */
export interface SaveFailure {
  key: string;
  error: unknown;
}

/** Who asked for a write: the user, or start-up on its own (the first-run defaults, the stored naming again). */
export type WriteOrigin = 'user' | 'startUp';

/** Told once after opening had to repair the settings box. */
export const REPAIRED_TEXT = 'Some of your choices could not be read and were reset.';

/** Failures closer together than this are one burst, told once. */
export const BURST_GAP_MS = 3000;

function isQuota(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  const text = error instanceof Error ? error.message : String(error);
  return name === 'QuotaExceededError' || /QuotaExceededError|quota (has been )?exceeded|ENOSPC|no space left/i.test(text);
}

/**
 * The plain text for the user: what was not done and, where it is known, why. A write start-up
 * made on its own is no choice of the user's, so only what went wrong is said.
 */
export function saveFailureText(error: unknown, origin: WriteOrigin = 'user'): string {
  if (origin === 'startUp') return isQuota(error) ? NO_STORAGE_TEXT : 'The settings file could not be written.';
  if (isQuota(error)) return `${NO_STORAGE_TEXT} Could not save this choice.`;
  return 'Could not save this choice: the settings file could not be written.';
}

type Listener<T> = (value: T) => void;

class SaveFailures {
  private readonly failureListeners = new Set<Listener<SaveFailure>>();
  private readonly messageListeners = new Set<() => void>();
  private text: string | null = null;
  private dismissed = false;
  private lastAt = -Infinity;

  /** Whether the message of this burst speaks of a choice of the user's. */
  private forUser = false;
  /** The last notice, and the one a failure's message carries on because it was still standing. */
  private notified: string | null = null;
  private standing: string | null = null;

  private withNotice(text: string): string {
    return this.standing ? `${text} ${this.standing}` : text;
  }

  report(key: string, error: unknown, origin: WriteOrigin = 'user'): void {
    console.error(`Could not save the setting "${key}":`, error);
    const now = Date.now();
    if (now - this.lastAt > BURST_GAP_MS) {
      // A notice still standing is not lost to the failure's message.
      this.standing = this.notified !== null && this.message() === this.notified ? this.notified : null;
      this.text = this.withNotice(saveFailureText(error, origin));
      this.forUser = origin === 'user';
      this.dismissed = false;
    } else if (origin === 'user' && !this.forUser) {
      // A choice of the user's failed too: say so.
      this.text = this.withNotice(saveFailureText(error, origin));
      this.forUser = true;
    }
    this.lastAt = now;
    // It stands until the user closes it: a message that went away by itself could go unread.
    this.notifyMessage();
    for (const l of [...this.failureListeners]) {
      try {
        l({ key, error });
      } catch (err) {
        console.error('A screen could not show the stored value again:', err);
      }
    }
  }

  /**
   * Shows a message that is no failure of a write (a repaired settings file): it stands until
   * the user closes it; a failure's message that comes meanwhile carries it on.
   */
  notice(text: string): void {
    this.notified = text;
    this.text = text;
    this.forUser = false;
    this.dismissed = false;
    this.lastAt = -Infinity;
    this.notifyMessage();
  }

  /** The message to show now, or null. */
  message(): string | null {
    return this.dismissed ? null : this.text;
  }

  /** The user closed the message: it stays closed for the rest of this burst. */
  dismiss(): void {
    this.dismissed = true;
    this.notifyMessage();
  }

  private notifyMessage(): void {
    for (const l of [...this.messageListeners]) l();
  }

  onFailure(listener: Listener<SaveFailure>): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  onMessage(listener: () => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** Tests: forget every burst and message. */
  reset(): void {
    this.text = null;
    this.forUser = false;
    this.notified = null;
    this.standing = null;
    this.dismissed = false;
    this.lastAt = -Infinity;
  }
}

export const saveFailures = new SaveFailures();

/** Called by every settings write that failed: the console gets the detail, screens and the user the rest. */
export function reportSaveFailure(key: string, error: unknown, origin: WriteOrigin = 'user'): void {
  saveFailures.report(key, error, origin);
}
