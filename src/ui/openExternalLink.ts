import { platform } from '../platform';

/**
 * Hands a link to the system, to open outside the app. Fails with "Could not launch <url>" when
 * nothing on the device can open it. The URL goes to the system exactly as given.
 */
export async function openExternalLink(url: string): Promise<void> {
  const canOpen = await platform.canOpenUrl(url);
  if (canOpen !== true) {
    // Meant exactly as written: the words, one space, then the URL as it was given.
    throw new Error(`Could not launch ${url}`);
  }
  // The answer says whether something was opened; either way there is nothing more to do.
  await platform.openUrl(url);
}
