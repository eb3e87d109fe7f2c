/** The schemes the app ever opens: web pages and mail. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * Whether the text is a web or mail address as a browser reads it (scheme in any case, blanks
 * and control characters around or inside it removed). Anything else, "javascript:" above all,
 * would run with the app's origin or leave the app to an unknown handler.
 */
export function isOpenableAddress(text: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** Opening a web address in the platform's default mode; answers false when nothing could open it. */
export interface PlatformUrlLauncher {
  open(url: string): Promise<boolean>;
}

/** The browser: a new browsing context without access back to the app; a blocked open answers false. */
export const browserUrlLauncher: PlatformUrlLauncher = {
  async open(url) {
    if (!isOpenableAddress(url)) return false;
    // Opened without the noopener feature so that a blocked pop-up is seen (null), then cut
    // off from the app at once.
    const w = window.open(url, '_blank');
    if (!w) return false;
    w.opener = null;
    return true;
  },
};

/** Node (tests and tools): records the addresses instead of opening anything. */
export function recordingUrlLauncher(answer = true): PlatformUrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
      return answer;
    },
  };
}

let current: PlatformUrlLauncher = typeof window !== 'undefined' ? browserUrlLauncher : recordingUrlLauncher();

export function setPlatformUrlLauncher(launcher: PlatformUrlLauncher): void {
  current = launcher;
}

export function platformUrlLauncher(): PlatformUrlLauncher {
  return current;
}
