import { isOpenableAddress, platformUrlLauncher } from '../../platform/url_launcher.ts';

/**
 * Opens an event's or the privacy page's web address. The text is encoded as a whole
 * address; texts that come out five characters long or shorter are not addresses and are ignored.
 * Only web and mail addresses are opened; any other is refused as one that could not be launched.
 */
export async function launchURL(text: string | undefined | null): Promise<void> {
  if (!text) return;
  const address = encodeURI(text);
  if (address.length <= 5) return;
  if (!isOpenableAddress(address) || !(await platformUrlLauncher().open(address))) throw new Error(`Could not launch ${address}`);
}
