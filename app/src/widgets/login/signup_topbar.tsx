import { useNavigation } from '@react-navigation/native';
import { Pressable, View } from 'react-native';

import { ArrowBackAsset } from '../../assets';
import { AppText } from '../common/app_text';

/** The sign-up bar: a back arrow that leaves sign-up, and the title centred. */
export function SignupTopbar() {
  const navigation = useNavigation();
  return (
    <View style={{ height: 56, justifyContent: 'center', paddingHorizontal: 16 }}>
      <AppText weight={700} size={18} style={{ textAlign: 'center' }}>
        Create my account
      </AppText>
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
    </View>
  );
}
