import type { Country } from './countries';

/** National digits held at most; the display shows fewer (10 for "+1", 12 otherwise). */
export const MAX_DIGITS = 14;

/** Keeps the first 14 ASCII digits of the field's text; separators, "+" and other scripts go. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, MAX_DIGITS);
}

/** The field's text for the held digits under the given dialling code. */
export function displayOf(digits: string, dial: string): string {
  if (dial === '1') {
    const shown = digits.slice(0, 10);
    const a = shown.slice(0, 3);
    const b = shown.slice(3, 6);
    const c = shown.slice(6);
    if (shown.length > 6) return `(${a}) ${b}-${c}`;
    if (shown.length > 3) return `(${a}) ${b}`;
    if (shown.length > 0) return `(${a}`;
    return '';
  }
  return (digits.slice(0, 12).match(/.{1,3}/g) ?? []).join(' ');
}

/** "+", dial and all held digits; "" while no digit is held. */
export function e164Of(dial: string, digits: string): string {
  return digits ? `+${dial}${digits}` : '';
}

/** Rows whose name, dialling code or country code contains the trimmed, lower-cased search. */
export function filterCountries(countries: readonly Country[], search: string): Country[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...countries];
  return countries.filter(
    (c) =>
      c.name.toLowerCase().includes(q) || c.dial.includes(q) || c.code.toLowerCase().includes(q),
  );
}
