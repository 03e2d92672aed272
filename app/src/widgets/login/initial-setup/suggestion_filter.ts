import { isoCountries, type IsoCountry } from '../../../helpers/constants/iso_countires';
import { languages } from '../../../helpers/constants/languages';

/**
 * Countries whose code or name contains the typed text, in list order. The text is lower-cased
 * but not trimmed, so a blank matches only names with a blank.
 */
export function filterCountries(text: string): IsoCountry[] {
  const query = text.toLowerCase();
  if (query === '') return [];
  return isoCountries.filter(
    (c) => c.alpha2.toLowerCase().includes(query) || c.name.toLowerCase().includes(query),
  );
}

/** Languages whose name contains the typed text, in list order. */
export function filterLanguages(text: string): string[] {
  const query = text.toLowerCase();
  if (query === '') return [];
  return languages.filter((l) => l.toLowerCase().includes(query));
}
