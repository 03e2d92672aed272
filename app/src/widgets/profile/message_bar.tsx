import { View } from 'react-native';

import { colors } from '../../helpers/theme/theme';
import { ListFooter } from '../common/list_footer';

/** "Refreshing..." or "Loading..." of a profile list: the list footer line under a thin rule. */
export function MessageBar({ text }: { text: string }) {
  return (
    <View style={{ width: '100%', borderTopWidth: 1, borderTopColor: colors.border }}>
      <ListFooter text={text} />
    </View>
  );
}
