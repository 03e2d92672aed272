import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { ArrowBackAsset } from '../../assets/arrow_back_asset';
import { useStackNavigation } from '../../main/stack_navigation';

/**
 * The back arrow of the top bars: pops exactly the current screen, never the last one. Its
 * accessible name is the arrow's own ("Arrow Back").
 */
export function BackArrowButton({ style }: { style?: StyleProp<ViewStyle> }) {
  const navigation = useStackNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      hitSlop={12}
      style={style}
      onPress={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
    >
      <ArrowBackAsset />
    </Pressable>
  );
}
