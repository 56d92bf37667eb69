import type { Country } from './countries';

/** National digits held at most; the display shows fewer (10 for "+1", 12 otherwise). */
export const MAX_DIGITS = 14;

/** Keeps the first 14 ASCII digits of the field's text; separators, "+" and other scripts go. */
export function extractDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, MAX_DIGITS);
}

/** The field's text for the held digits under the given dialling code. */
export function formatDigits(digits: string, dial: string): string {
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
export function toE164(dial: string, digits: string): string {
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

/**
 * A whole number in international form ("+" or "00", then a dialling code of the table, then
 * the national digits), as a paste or an autofill brings it: the country it names and the
 * national digits (at most 14). The selected country stays when it shares the code (Canada for
 * "+1"), else the first row with it; the longest code that fits wins. Null for anything else.
 */
export function parseInternational(
  text: string,
  countries: readonly Country[],
  selected: Country,
): { country: Country; digits: string } | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith('+') && !trimmed.startsWith('00')) return null;
  const all = trimmed.replace(/[^0-9]/g, '');
  const number = trimmed.startsWith('+') ? all : all.slice(2);
  let dial = '';
  for (const c of countries) {
    if (c.dial.length > dial.length && number.startsWith(c.dial)) dial = c.dial;
  }
  if (!dial) return null;
  const country = selected.dial === dial ? selected : countries.find((c) => c.dial === dial)!;
  return { country, digits: number.slice(dial.length, dial.length + MAX_DIGITS) };
}

/** Whether `after` is `before` with one character typed into it. */
function isOneKeystroke(before: string, after: string): boolean {
  if (after.length !== before.length + 1) return false;
  let i = 0;
  while (i < before.length && before[i] === after[i]) i += 1;
  return after.slice(i + 1) === before.slice(i);
}

/**
 * The country and digits after an edit of the field that showed `shown`. Typing goes by the
 * digits rule alone; text brought in at once in international form selects its country.
 */
export function applyEdit(
  text: string,
  shown: string,
  countries: readonly Country[],
  selected: Country,
): { country: Country; digits: string } {
  const international = isOneKeystroke(shown, text)
    ? null
    : parseInternational(text, countries, selected);
  return international ?? { country: selected, digits: extractDigits(text) };
}
