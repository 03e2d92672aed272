import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';

export const nothingToShow = 'Nothing to show here yet';

/** The empty posts list: a block of 30 % of the screen's height with one line. */
export function NoPostAlert() {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.block, { height: height * 0.3 }]}>
      <AppText weight={700} size={14} color={colors.text}>
        {nothingToShow}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', alignItems: 'center', justifyContent: 'center' },
});
