/*
 * Checks what the country and language filters offer for a typed text, including case, order and
 * the empty text. The expected names come from the real lists, so editing a list can change these
 * results.
 */
import { languages } from '../../../helpers/constants/languages';
import { filterCountries, filterLanguages } from './suggestion_filter';

describe('filterCountries', () => {
  // "kr" finds South Korea by its code and Ukraine by the letters inside its name.
  it.each([
    ['kor', ['Korea (North)', 'Korea (South)']],
    ['KOR', ['Korea (North)', 'Korea (South)']],
    ['kr', ['Korea (South)', 'Ukraine']],
    ['zz', []],
    ['', []],
    ['côte', ["Côte d'Ivoire"]],
  ])('%p offers %p', (query, names) => {
    expect(filterCountries(query).map((c) => c.name)).toEqual(names);
  });

  it('does not trim the query', () => {
    expect(filterCountries(' kor')).toEqual([]);
  });
});

describe('languages', () => {
  it('are the 16 names in order', () => {
    expect(languages).toEqual([
      'English',
      'Spanish',
      'Portuguese',
      'Arabic',
      'French',
      'Indonesian',
      'Japanese',
      'Korean',
      'Chinese (Simplified)',
      'Hindi',
      'Russian',
      'Turkish',
      'German',
      'Italian',
      'Vietnamese',
      'Thai',
    ]);
  });

  // "(simp" shows that the text is matched literally, so a bracket needs no escaping.
  it.each([
    ['an', ['Spanish', 'Indonesian', 'Japanese', 'Korean', 'Russian', 'German', 'Italian']],
    ['AN', ['Spanish', 'Indonesian', 'Japanese', 'Korean', 'Russian', 'German', 'Italian']],
    ['(simp', ['Chinese (Simplified)']],
    ['xyz', []],
    ['', []],
  ])('%p offers %p', (query, names) => {
    expect(filterLanguages(query)).toEqual(names);
  });
});
