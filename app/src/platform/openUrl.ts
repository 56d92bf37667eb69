import { Linking } from 'react-native';

// Addresses come from the service and, through it, from other people: only web addresses are
// handed to the system, never schemes that could start an app, a script or a local file.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/** True when the address is an http or https URL without white space or control characters. */
export function isWebAddress(url: string | null | undefined): url is string {
  if (!url || /[\u0000-\u001f\u007f]/.test(url)) return false;
  return WEB_ADDRESS.test(url);
}

/**
 * Asks the system to open a web address with whatever application handles it. Anything else is
 * refused. Resolves to whether the request was made; the system's answer is not followed up.
 */
export async function openUrl(url: string | null | undefined): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    // No application took it: nothing to tell the user.
    return false;
  }
}
