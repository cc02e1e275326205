/*
 * Checks the country table as a whole and then by sample. The first tests sweep all rows for
 * order, flags, code format and shared dialling codes, collecting the offenders in a list so that
 * a failure prints the rows at fault. The sample rows and the `flagOf` tests then pin exact
 * values.
 */
import { COUNTRIES, flagOf } from './countries';

const row = (name: string) => {
  // Throws on a missing name, so a typo fails with that name rather than as a comparison with
  // undefined.
  const found = COUNTRIES.find((country) => country.name === name);
  if (!found) throw new Error(`no row named ${name}`);
  return found;
};

/**
 * The range runs from the symbol for A to the one for Z. The `u` flag makes each symbol count as
 * one character instead of two surrogates.
 */
const REGIONAL_INDICATOR = /^[\u{1F1E6}-\u{1F1FF}]{2}$/u;

describe('COUNTRIES', () => {
  it('holds 240 rows with unique names in strict character-code order', () => {
    expect(COUNTRIES).toHaveLength(240);
    // `slice(1)` shifts the index by one, so `COUNTRIES[i]` is the row just before `country`.
    // Equal names fail the strict `<` too, which is how duplicates are caught.
    const out = COUNTRIES.slice(1).filter((country, i) => !(COUNTRIES[i]!.name < country.name));
    // Plain `<`, not a locale collation: "U.S. Virgin Islands" must come before "Uganda".
    expect(out).toEqual([]);
  });

  it('gives every row a distinct flag of exactly two regional indicators', () => {
    const bad = COUNTRIES.filter((country) => !REGIONAL_INDICATOR.test(country.flag));
    expect(bad).toEqual([]);
    expect(new Set(COUNTRIES.map((country) => country.flag)).size).toBe(240);
  });

  it('writes every code as "+" and digits, with an area code only on the 23 NANP and 3 crown rows', () => {
    const malformed = COUNTRIES.filter((country) => !/^\+\d{1,3}(-\d{3,4})?$/.test(country.code));
    expect(malformed).toEqual([]);
    const withArea = COUNTRIES.filter((country) => country.code.includes('-'));
    expect(withArea.filter((country) => country.code.startsWith('+1-'))).toHaveLength(23);
    expect(withArea.filter((country) => country.code.startsWith('+44-')).map((country) => country.name)).toEqual([
      'Guernsey',
      'Isle of Man',
      'Jersey',
    ]);
    // 23 and 3 add up to 26, so no other prefix may carry an area code.
    expect(withArea).toHaveLength(26);
  });

  it('shares a code only among the known groups', () => {
    const byCode = new Map<string, string[]>();
    // Codes are compared whole: Jamaica's '+1-876' is not grouped under '+1'. Names gather in
    // table order, and the expected lists must follow it.
    for (const { code, name } of COUNTRIES) byCode.set(code, [...(byCode.get(code) ?? []), name]);
    const shared = Object.fromEntries([...byCode].filter(([, names]) => names.length > 1));
    expect(shared).toEqual({
      '+1': ['Canada', 'United States'],
      '+7': ['Kazakhstan', 'Russia'],
      '+47': ['Norway', 'Svalbard and Jan Mayen'],
      '+61': ['Australia', 'Christmas Island', 'Cocos Islands'],
      '+64': ['New Zealand', 'Pitcairn'],
      '+212': ['Morocco', 'Western Sahara'],
      '+262': ['Mayotte', 'Reunion'],
      '+590': ['Saint Barthelemy', 'Saint Martin'],
      '+599': ['Curacao', 'Netherlands Antilles'],
    });
  });

  it.each([
    ['Nigeria', '+234', 'NG'],
    ['Ghana', '+233', 'GH'],
    ['Kenya', '+254', 'KE'],
    ['South Africa', '+27', 'ZA'],
    ['United Kingdom', '+44', 'GB'],
    ['United States', '+1', 'US'],
    ['Kosovo', '+383', 'XK'],
    ['Netherlands Antilles', '+599', 'AN'],
    ['Vatican', '+379', 'VA'],
    ['Antarctica', '+672', 'AQ'],
    ['Jamaica', '+1-876', 'JM'],
    ['Sint Maarten', '+1-721', 'SX'],
    ['Isle of Man', '+44-1624', 'IM'],
    ['Ivory Coast', '+225', 'CI'],
    ['Democratic Republic of the Congo', '+243', 'CD'],
    ['Republic of the Congo', '+242', 'CG'],
    ['Swaziland', '+268', 'SZ'],
  ])('%s dials %s under the %s flag', (name, code, alpha2) => {
    expect(row(name)).toEqual({ name, code, flag: flagOf(alpha2) });
  });
});

describe('flagOf', () => {
  it('spells the two letters as regional indicator symbols', () => {
    expect(flagOf('NG')).toBe('\u{1F1F3}\u{1F1EC}');
    // Lower-case letters must give the same flag as capitals.
    expect(flagOf('xk')).toBe('\u{1F1FD}\u{1F1F0}');
  });
});
