import { isOpenableAddress, platformUrlLauncher } from '../platform/url_launcher.ts';

// Made on first use: the first date format of a page is costly, and start-up needs none.
let yMMMdFormat: Intl.DateTimeFormat | undefined;
const yMMMd = () => (yMMMdFormat ??= new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' }));

/** "Jan 5, 2024" (US English, skeleton yMMMd); "" for an absent date-time. */
export function dateTimeFormat(dateTime: Date | undefined | null): string {
  return dateTime ? yMMMd().format(dateTime) : '';
}

/** The current local date-time. */
export function getCurrentTimestamp(): Date {
  return new Date();
}

/** Opens a link tapped in a Markdown description; the platform's own failure becomes "Could not launch …". */
export async function launchURL(text: string): Promise<void> {
  let address: string;
  try {
    address = new URL(text).toString();
  } catch (e) {
    // A link that is no address at all is one that could not be launched, like any other.
    throw new Error(`Could not launch ${text}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!isOpenableAddress(address)) throw new Error(`Could not launch ${address}: only web and mail addresses are opened`);
  try {
    await platformUrlLauncher().open(address);
  } catch (e) {
    throw new Error(`Could not launch ${address}: ${e instanceof Error ? e.message : String(e)}`);
  }
}
