import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from '../helpers/theme/theme';

/**
 * The route's view once its route has been shown, the plain background until then. An address
 * that opens a post or a profile puts the home page beneath it in the stack; drawn there at
 * once, its feed and tabs would hold the phone's main thread while the member reads the screen
 * above. It is drawn when the member first comes back to it, and never again left undrawn.
 */
export function untilFocused<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function UntilFocused(props: P) {
    const navigation = useContext(NavigationContext);
    const [shown, setShown] = useState(() => navigation === undefined || navigation.isFocused());
    useEffect(() => {
      if (shown || !navigation) return;
      if (navigation.isFocused()) {
        setShown(true);
        return;
      }
      return navigation.addListener('focus', () => setShown(true));
    }, [navigation, shown]);
    if (shown) return <Screen {...props} />;
    return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  }
  return UntilFocused;
}
