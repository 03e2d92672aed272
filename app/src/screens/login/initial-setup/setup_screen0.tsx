/*
 * Collects four values from child forms and hands them to the tags step as route parameters;
 * nothing is sent to the service here. Each form reports through its callback into one piece of
 * state, and "Next" becomes active when none of them is empty.
 */
import { useState } from 'react';

import { useStackNavigation } from '../../../main/stack_navigation';
import { PlainInputForm } from '../../../widgets/common/plain_input_form';
import { YellowButton } from '../../../widgets/common/yellow_button';
import { BirthDateForm } from '../../../widgets/login/initial-setup/birth_date_form';
import { CountryForm } from '../../../widgets/login/initial-setup/country_form';
import { InitialSetupTopbar } from '../../../widgets/login/initial-setup/initial_setup_topbar';
import { LanguageForm } from '../../../widgets/login/initial-setup/language_form';
import { OnboardingFrame } from '../../../widgets/login/onboarding_frame';

/** First set-up step: name, country, language and birth date. */
export function SetupScreen0() {
  const navigation = useStackNavigation();
  // An empty string means "not set" in all four states, so a form that loses its valid value has
  // to report '' to make "Next" inactive again.
  const [name, setName] = useState('');
  const [country, setCountry] = useState('');
  const [language, setLanguage] = useState('');
  const [birth, setBirth] = useState('');

  // Blanks count as a name: nothing is trimmed.
  const isComplete = name !== '' && country !== '' && language !== '' && birth !== '';

  return (
    <OnboardingFrame
      topbar={<InitialSetupTopbar step={1} />}
      gap={32}
      bottom={
        <YellowButton
          text="Next"
          isActive={isComplete}
          onTap={() => {
            // The handler checks completeness itself, so a tap reported by an inactive button
            // still pushes nothing.
            if (isComplete) navigation.push('/setup/tags', { name, country, language, birth });
          }}
        />
      }
    >
      <PlainInputForm label="Name" onChanged={setName} />
      <CountryForm onSelected={setCountry} />
      <LanguageForm onSelected={setLanguage} />
      <BirthDateForm onChanged={setBirth} />
    </OnboardingFrame>
  );
}
