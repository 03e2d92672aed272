import { useNavigation } from '@react-navigation/native';
import { Pressable, View } from 'react-native';

import { ArrowBackAsset } from '../../../assets';
import { colors } from '../../../helpers/theme/theme';
import { AppText } from '../../common/app_text';

/** The bar of both set-up screens: "Welcome!", the step of two and, past the first, a way back. */
export function InitialSetupTopbar({ step }: { step: number }) {
  const navigation = useNavigation();
  return (
    <View style={{ height: 56, justifyContent: 'center', paddingHorizontal: 16 }}>
      <AppText weight={700} size={18} style={{ textAlign: 'center' }}>
        Welcome!
      </AppText>
      {step !== 1 ? (
        <Pressable
          accessibilityRole="button"
          hitSlop={12}
          onPress={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
          style={{ position: 'absolute', left: 16, top: 0, bottom: 0, justifyContent: 'center' }}
        >
          <ArrowBackAsset />
        </Pressable>
      ) : null}
      <View
        style={{ position: 'absolute', right: 16, top: 0, bottom: 0, justifyContent: 'center' }}
      >
        <AppText weight={700} size={14} color={colors.accent}>
          {`${step}/2`}
        </AppText>
      </View>
    </View>
  );
}
