import { filterLanguages } from './suggestion_filter';
import { SuggestionForm } from './suggestion_form';

/** The language picker; reports the chosen language's English name, or "". */
export function LanguageForm({ onSelected }: { onSelected: (value: string) => void }) {
  return (
    <SuggestionForm<string>
      label="Language"
      filter={filterLanguages}
      nameOf={(l) => l}
      valueOf={(l) => l}
      keyOf={(l) => l}
      onSelected={onSelected}
    />
  );
}
