import { View } from 'react-native';

import { AppText } from '../common/app_text';

/** The terms bar: only the title, no way back. */
export function ConsentTopbar() {
  return (
    <View style={{ height: 56, justifyContent: 'center', paddingHorizontal: 16 }}>
      <AppText weight={700} size={18} style={{ textAlign: 'center' }}>
        Terms & Conditions
      </AppText>
    </View>
  );
}
