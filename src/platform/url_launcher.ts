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

// What an address may hold as it stands: the unreserved characters and those that structure it.
const ADDRESS_CHAR = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/;
const HEX = /^[0-9A-Fa-f]{2}$/;

/**
 * The text as a whole address: every character an address cannot hold (blanks, controls,
 * letters beyond ASCII, quotes, braces, a "%" that starts no escape) is percent-encoded as
 * UTF-8, and everything else stays, a valid escape above all, so that an address that is
 * already encoded is not encoded twice.
 */
export function encodeAddress(text: string): string {
  const utf8 = new TextEncoder();
  let out = '';
  for (let i = 0; i < text.length; ) {
    const c = text[i];
    if (c === '%' && HEX.test(text.slice(i + 1, i + 3))) {
      out += text.slice(i, i + 3);
      i += 3;
      continue;
    }
    const cp = text.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    i += ch.length;
    if (ADDRESS_CHAR.test(ch)) out += ch;
    else for (const b of utf8.encode(ch)) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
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
