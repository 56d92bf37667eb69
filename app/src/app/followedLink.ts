import { Linking, Platform } from 'react-native';
import { openingNoticeLink } from './pushNotices';

const PREFIX = 'kelvochat://';

/** The browser's address while nobody is signed in. */
export const SIGN_IN_ADDRESS = '/sign-in';

/** The path of one of the app's own links ("kelvochat://chat/12" is "chat/12"); null for others. */
export const pathOfLink = (url: string | null | undefined): string | null =>
  url?.startsWith(PREFIX) ? url.slice(PREFIX.length) : null;

// Read as the app's code loads, before anything writes another address over the browser's.
const openingAddress =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? window.location.pathname + window.location.search
    : null;

/** A phone's opening link, as the navigator reads it too: a tapped notification's chat first. */
export function openingUrl(): Promise<string | null> {
  const notified = openingNoticeLink();
  if (notified) return Promise.resolve(notified);
  return Promise.race([
    Linking.getInitialURL().then((url) => url ?? null),
    // The first link can fail to arrive on some devices; the app then opens at its start.
    new Promise<null>((resolve) => setTimeout(() => resolve(null), 150)),
  ]).catch(() => null);
}

/** The path the app was opened at: the browser's address, or the path of a phone's app link. */
export async function openingPath(): Promise<string | null> {
  return Platform.OS === 'web' ? openingAddress : pathOfLink(await openingUrl());
}

let followed: string | null = null;
let remembered = 0;

/**
 * Remembers the path of a link followed while signed out, so that signing in can land on its
 * page instead of on the list. A later link replaces it; whether a path names a page past the
 * list is decided when it is followed (a link to the list or the sign-in page leads to the list).
 */
export function rememberLink(path: string | null): void {
  followed = path;
  remembered += 1;
}

/** How many links were remembered so far: a slow read of an older link must not replace a newer one. */
export const linksRemembered = (): number => remembered;

export const followedLink = (): string | null => followed;

export function forgetFollowedLink(): void {
  followed = null;
}
