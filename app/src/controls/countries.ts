export type Country = {
  /** ISO 3166-1 alpha-2 code; unique, keys the picker rows. */
  code: string;
  /** International dialling code, digits only, without "+". */
  dial: string;
  flag: string;
  name: string;
};

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji is the pair of regional indicator symbols that spell the country code. */
export function flagOf(code: string): string {
  return String.fromCodePoint(
    ...[...code].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65),
  );
}

const ROWS: [code: string, dial: string, name: string][] = [
  ['US', '1', 'United States'],
  ['CA', '1', 'Canada'],
  ['MX', '52', 'Mexico'],
  ['PR', '1', 'Puerto Rico'],
  ['DO', '1', 'Dominican Republic'],
  ['CO', '57', 'Colombia'],
  ['VE', '58', 'Venezuela'],
  ['CU', '53', 'Cuba'],
  ['HN', '504', 'Honduras'],
  ['GT', '502', 'Guatemala'],
  ['SV', '503', 'El Salvador'],
  ['NI', '505', 'Nicaragua'],
  ['PA', '507', 'Panama'],
  ['CR', '506', 'Costa Rica'],
  ['EC', '593', 'Ecuador'],
  ['PE', '51', 'Peru'],
  ['BO', '591', 'Bolivia'],
  ['CL', '56', 'Chile'],
  ['AR', '54', 'Argentina'],
  ['BR', '55', 'Brazil'],
  ['PY', '595', 'Paraguay'],
  ['UY', '598', 'Uruguay'],
  ['HT', '509', 'Haiti'],
  ['JM', '1', 'Jamaica'],
  ['GB', '44', 'United Kingdom'],
  ['FR', '33', 'France'],
  ['ES', '34', 'Spain'],
  ['IT', '39', 'Italy'],
  ['DE', '49', 'Germany'],
  ['PT', '351', 'Portugal'],
  ['IN', '91', 'India'],
  ['PH', '63', 'Philippines'],
  ['NG', '234', 'Nigeria'],
  ['CN', '86', 'China'],
  ['AU', '61', 'Australia'],
];

/** Picker order; the first row is the country a new phone entry starts with. */
export const COUNTRIES: readonly Country[] = ROWS.map(([code, dial, name]) => ({
  code,
  dial,
  flag: flagOf(code),
  name,
}));
