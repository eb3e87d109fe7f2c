import { encodeAddress, isOpenableAddress, platformUrlLauncher } from '../../platform/url_launcher.ts';

/**
 * Opens an event's or the privacy page's web address. The text is encoded as a whole address
 * (an escape it already holds is kept) and read as the browser reads it; what comes out five
 * characters long or shorter is not an address and is ignored. Only web and mail addresses are
 * opened; any other is refused as one that could not be launched.
 */
export async function launchURL(text: string | undefined | null): Promise<void> {
  if (!text) return;
  const address = parsedAddress(encodeAddress(text));
  if (address.length <= 5) return;
  if (!isOpenableAddress(address) || !(await platformUrlLauncher().open(address))) throw new Error(`Could not launch ${address}`);
}

/** The address as the browser writes it back; a text that is no absolute address stays as it is. */
function parsedAddress(encoded: string): string {
  try {
    return new URL(encoded).href;
  } catch {
    return encoded;
  }
}
