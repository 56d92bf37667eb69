import { COUNTRIES } from './countries';
import { extractDigits, formatDigits, toE164, applyEdit, filterCountries } from './phoneRules';

describe('display and output', () => {
  // digits under "1", shown, output; digits under "44", shown, output
  const table: [string, string, string, string, string, string][] = [
    ['', '', '', '', '', ''],
    ['5', '(5', '+15', '7', '7', '+447'],
    ['555', '(555', '+1555', '791', '791', '+44791'],
    ['5551', '(555) 1', '+15551', '7911', '791 1', '+447911'],
    ['555123', '(555) 123', '+1555123', '791112', '791 112', '+44791112'],
    ['5551234', '(555) 123-4', '+15551234', '7911123', '791 112 3', '+447911123'],
    [
      '5551234567',
      '(555) 123-4567',
      '+15551234567',
      '7911123456',
      '791 112 345 6',
      '+447911123456',
    ],
    [
      '55512345678',
      '(555) 123-4567',
      '+155512345678',
      '79111234567',
      '791 112 345 67',
      '+4479111234567',
    ],
    [
      '555123456789',
      '(555) 123-4567',
      '+1555123456789',
      '791112345678',
      '791 112 345 678',
      '+44791112345678',
    ],
    [
      '55512345678901',
      '(555) 123-4567',
      '+155512345678901',
      '79111234567890',
      '791 112 345 678',
      '+4479111234567890',
    ],
  ];

  it.each(table)(
    '"%s" under +1 and the matching row under +44',
    (us, usShown, usOut, uk, ukShown, ukOut) => {
      expect(formatDigits(us, '1')).toBe(usShown);
      expect(toE164('1', us)).toBe(usOut);
      expect(formatDigits(uk, '44')).toBe(ukShown);
      expect(toE164('44', uk)).toBe(ukOut);
    },
  );

  it('groups by three for every code other than "1", with no trailing space', () => {
    expect(formatDigits('123456', '351')).toBe('123 456');
    expect(formatDigits('1234', '351')).toBe('123 4');
    expect(toE164('351', '12345678901234')).toBe('+35112345678901234');
  });
});

describe('digits of the edited field text', () => {
  it.each([
    ['(555) 1', '5551'],
    ['(555 1', '5551'], // the ")" deleted: same digits
    ['(555)1', '5551'], // the space deleted: same digits
    ['(555) ', '555'],
    ['+44 7911 123456', '447911123456'],
    ['abc-+ ()', ''],
    ['١٢٣5', '5'], // digits of other scripts are not national digits
    ['123456789012345678', '12345678901234'],
    ['(555) 123-45678', '55512345678'],
  ])('%j holds %j', (text, digits) => {
    expect(extractDigits(text)).toBe(digits);
  });

  it('a twelfth digit typed after the shown ten replaces the eleventh', () => {
    const eleven = extractDigits('(555) 123-4567' + '8');
    expect(eleven).toBe('55512345678');
    expect(extractDigits(formatDigits(eleven, '1') + '9')).toBe('55512345679');
  });
});

describe('country filter', () => {
  const names = (search: string) => filterCountries(COUNTRIES, search).map((c) => c.name);

  it.each<[string, string[]]>([
    ['44', ['United Kingdom']],
    ['+44', []],
    ['ca', ['Canada', 'Dominican Republic', 'Nicaragua', 'Costa Rica', 'Jamaica']],
    ['  Ca ', ['Canada', 'Dominican Republic', 'Nicaragua', 'Costa Rica', 'Jamaica']],
    [
      '1',
      [
        'United States',
        'Canada',
        'Puerto Rico',
        'Dominican Republic',
        'Peru',
        'Bolivia',
        'Jamaica',
        'Portugal',
        'India',
        'Australia',
      ],
    ],
    ['us', ['United States', 'Australia']],
    ['zz', []],
  ])('%j lists %j', (search, expected) => {
    expect(names(search)).toEqual(expected);
  });

  it('an empty or blank search lists every row in table order', () => {
    expect(filterCountries(COUNTRIES, '   ')).toEqual(COUNTRIES);
  });
});

describe('country table', () => {
  it('has 35 rows with unique codes, starting with the United States', () => {
    expect(COUNTRIES).toHaveLength(35);
    expect(new Set(COUNTRIES.map((c) => c.code)).size).toBe(35);
    expect(COUNTRIES[0]).toEqual({ code: 'US', dial: '1', flag: '🇺🇸', name: 'United States' });
  });

  it('spells each flag from regional indicators of the code', () => {
    const flags = Object.fromEntries(COUNTRIES.map((c) => [c.code, c.flag]));
    expect(flags).toMatchObject({ GB: '🇬🇧', DO: '🇩🇴', AU: '🇦🇺', NG: '🇳🇬' });
    expect(COUNTRIES.filter((c) => c.dial === '1').map((c) => c.code)).toEqual([
      'US',
      'CA',
      'PR',
      'DO',
      'JM',
    ]);
  });
});

describe('an edit in international form', () => {
  const byCode = (code: string) => COUNTRIES.find((c) => c.code === code)!;
  const edit = (text: string, selected: string, shown = '') => {
    const { country, digits } = applyEdit(text, shown, COUNTRIES, byCode(selected));
    return [country.code, digits];
  };

  it.each<[string, string, string, [string, string]]>([
    // text, selected, shown before the edit, [country, digits]
    ['+44 7911 123456', 'GB', '', ['GB', '7911123456']],
    ['+15550100000', 'GB', '', ['US', '5550100000']],
    ['+15550100000', 'US', '(555) 123-4567', ['US', '5550100000']],
    ['+15550100000', 'CA', '', ['CA', '5550100000']],
    ['+1 876 555 0100', 'JM', '', ['JM', '8765550100']],
    ['0044 7911 123456', 'US', '', ['GB', '7911123456']],
    ['  +49 30 1234567 ', 'US', '', ['DE', '301234567']],
    // three-digit codes
    ['+593 99 123 4567', 'US', '', ['EC', '991234567']],
    ['+351 912 345 678', 'ES', '', ['PT', '912345678']],
    // no "+": the digits rule alone, the selected country stays
    ['44 7911 123456', 'US', '', ['US', '447911123456']],
    ['(555) 010-0000', 'GB', '', ['GB', '5550100000']],
    // more than 14 national digits: the first 14
    ['+44 1234 5678 9012 3456', 'US', '', ['GB', '12345678901234']],
    // no dialling code of the table: the digits rule
    ['+7 912 345 6789', 'GB', '', ['GB', '79123456789']],
    ['+', 'GB', '', ['GB', '']],
    ['+44', 'US', '', ['GB', '']],
  ])('%j under %s holds %j', (text, selected, shown, expected) => {
    expect(edit(text, selected, shown)).toEqual(expected);
  });

  it('typing one key at a time is the digits rule alone', () => {
    // A "+" typed in front of the shown digits, and "00" typed key by key.
    expect(edit('+(555', 'US', '(555')).toEqual(['US', '555']);
    expect(edit('00', 'GB', '0')).toEqual(['GB', '00']);
    expect(edit('004', 'GB', '00')).toEqual(['GB', '004']);
    expect(edit('0044', 'GB', '004')).toEqual(['GB', '0044']);
  });
});
