/*
 * Guards the country table against accidental edits by checking its size, order, code format and a
 * sample of exact names, then checks that a single entry decodes strictly.
 */
import { DecodeError } from '../../lib/json.function';
import { isoCountries, IsoCountry } from './iso_countires';

describe('isoCountries', () => {
  it('holds 247 distinct codes without MK and SZ, in table order', () => {
    const codes = isoCountries.map((c) => c.alpha2);
    expect(codes).toHaveLength(247);
    // A set drops repeats, so 247 here together with the length above proves that no code occurs
    // twice.
    expect(new Set(codes).size).toBe(247);
    expect(codes).not.toContain('MK');
    expect(codes).not.toContain('SZ');
    expect(codes.slice(0, 3)).toEqual(['AF', 'AX', 'AL']);
    expect(codes.slice(-2)).toEqual(['ZM', 'ZW']);
    expect(codes.every((c) => /^[A-Z]{2}$/.test(c))).toBe(true);
  });

  // Names with accents, apostrophes, commas or brackets, where a changed encoding or spelling
  // would show first.
  it.each([
    ['KP', 'Korea (North)'],
    ['KR', 'Korea (South)'],
    ['AX', 'Åland Islands'],
    ['CI', "Côte d'Ivoire"],
    ['CW', 'Curaçao'],
    ['RE', 'Réunion'],
    ['BL', 'Saint Barthélemy'],
    ['CD', 'Congo, Democratic Republic of the'],
    ['VI', 'Virgin Islands (U.S.)'],
  ])('%s is named %p', (code, name) => {
    expect(isoCountries.find((c) => c.alpha2 === code)?.name).toBe(name);
  });

  it('builds an entry only from both keys as texts', () => {
    expect(IsoCountry.fromJson({ alpha2: 'KR', name: 'Korea (South)' })).toEqual(
      new IsoCountry('KR', 'Korea (South)'),
    );
    expect(() => IsoCountry.fromJson({ alpha2: 'KR' })).toThrow(DecodeError);
    expect(() => IsoCountry.fromJson({ alpha2: 1, name: 'x' })).toThrow(DecodeError);
  });
});
