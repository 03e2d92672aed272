/*
 * Sets up the generic suggestion field for countries: rows show the name with the code beside it,
 * and the code serves as both row key and reported value.
 */
import type { IsoCountry } from '../../../helpers/constants/iso_countires';
import { filterCountries } from './suggestion_filter';
import { SuggestionForm } from './suggestion_form';

/** The country picker; reports the chosen country's two-letter code, or "". */
export function CountryForm({ onSelected }: { onSelected: (value: string) => void }) {
  return (
    <SuggestionForm<IsoCountry>
      label="Country"
      filter={filterCountries}
      nameOf={(c) => c.name}
      valueOf={(c) => c.alpha2}
      keyOf={(c) => c.alpha2}
      detailOf={(c) => c.alpha2}
      onSelected={onSelected}
    />
  );
}
