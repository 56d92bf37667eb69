export const ABOUT_MAX = 280;
export const MIN_PASSWORD = 6;

/**
 * The circle's letter: from the name as typed; an empty name falls back to the phone number,
 * then to "?". A name of white space alone leaves the circle empty.
 */
export function profileLetter(nameText: string, phone: string | null | undefined): string {
  if (nameText) return nameText.trim().charAt(0).toUpperCase();
  if (phone) return phone.trim().charAt(0).toUpperCase();
  return '?';
}

/** What the circle shows: a picked picture first, then the stored one; null for the letter. */
export function shownPicture(
  picked: { uri: string } | null,
  stored: string | null | undefined,
): string | null {
  return picked?.uri || stored || null;
}

/** Length in UTF-16 units, as the field's limit counts. */
export const aboutCounter = (aboutText: string) => `${aboutText.length}/${ABOUT_MAX}`;

/** The local checks of a password change, in their fixed order; null when it may go out. */
export function passwordProblem(current: string, next: string, confirm: string): string | null {
  if (!current || !next) return 'Enter your current and new password.';
  if (next.length < MIN_PASSWORD) return 'New password must be at least 6 characters.';
  // The service takes no password of white space alone either.
  if (!next.trim()) return 'New password cannot be only spaces.';
  if (next !== confirm) return 'New passwords do not match.';
  return null;
}
