import { View } from 'react-native';

import { colors } from '../../helpers/theme/theme';

/** The bare dark screen of a route whose screen is not built yet. */
export function PendingScreen() {
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}
