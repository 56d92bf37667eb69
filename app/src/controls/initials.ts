/** Avatar letter: first UTF-16 unit of the trimmed name, upper-cased; "?" when nothing is left. */
export function avatarInitial(name: string | null | undefined): string {
  const letter = (name || '?').trim().charAt(0).toUpperCase();
  return letter || '?';
}

/** The list header's letter: display name, else phone number, else "?"; no second fallback. */
export function headerInitial(customer: {
  display_name?: string | null;
  phone_number?: string | null;
}): string {
  const name = customer.display_name || customer.phone_number || '?';
  return name.trim().charAt(0).toUpperCase();
}
