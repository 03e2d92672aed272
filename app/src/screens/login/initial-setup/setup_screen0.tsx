import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../../helpers/theme/theme';
import type { RootStackParamList } from '../../../main/routes';
import { DismissKeyboard } from '../../../widgets/common/dismiss_keyboard';
import { PlainInputForm } from '../../../widgets/common/plain_input_form';
import { YellowButton } from '../../../widgets/common/yellow_button';
import { BirthDateForm } from '../../../widgets/login/initial-setup/birth_date_form';
import { CountryForm } from '../../../widgets/login/initial-setup/country_form';
import { InitialSetupTopbar } from '../../../widgets/login/initial-setup/initial_setup_topbar';
import { LanguageForm } from '../../../widgets/login/initial-setup/language_form';

/** First set-up step: name, country, language and birth date. */
export function SetupScreen0() {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const [name, setName] = useState('');
  const [country, setCountry] = useState('');
  const [language, setLanguage] = useState('');
  const [birth, setBirth] = useState('');

  // Blanks count as a name: nothing is trimmed.
  const isComplete = name !== '' && country !== '' && language !== '' && birth !== '';

  return (
    <View
      // Filled to the card: on the web the stack lets a page grow with its content otherwise.
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: colors.background, paddingTop: insets.top },
      ]}
    >
      <DismissKeyboard style={{ flex: 1 }}>
        <InitialSetupTopbar step={1} />
        <ScrollView
          style={{ flex: 1 }}
          contentContainerStyle={{ padding: 20, gap: 32 }}
          keyboardShouldPersistTaps="handled"
        >
          <PlainInputForm label="Name" onChanged={setName} />
          <CountryForm onSelected={setCountry} />
          <LanguageForm onSelected={setLanguage} />
          <BirthDateForm onChanged={setBirth} />
        </ScrollView>
        <View style={{ paddingHorizontal: 20, paddingTop: 12, paddingBottom: insets.bottom + 16 }}>
          <YellowButton
            text="Next"
            isActive={isComplete}
            onTap={() => {
              if (isComplete) navigation.push('/setup/tags', { name, country, language, birth });
            }}
          />
        </View>
      </DismissKeyboard>
    </View>
  );
}
