import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { openOutsideApp } from '../../device/external_link.function';
import { colors, space, textSize } from '../../helpers/theme/theme';
import { loadUpdateLink } from '../../resources/account';
import { AppText } from '../../widgets/common/app_text';
import { YellowButton } from '../../widgets/common/yellow_button';

/** Loads the download link; absent on any failure, which leaves the button without effect. */
export async function _fetchUpdateLink(): Promise<string | undefined> {
  const outcome = await loadUpdateLink();
  return outcome.kind === 'ok' ? outcome.value : undefined;
}

/** Shown alone on the stack when the service no longer accepts this version of the app. */
export function VersionUpgradeScreen() {
  // Read only by the button's action, so it needs no redraw.
  const downloadUrl = useRef<string | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    void _fetchUpdateLink().then((url) => {
      if (alive) downloadUrl.current = url;
    });
    return () => {
      alive = false;
    };
  }, []);

  return (
    <View style={styles.screen}>
      <AppText family="agbalumo" size={textSize.display} color={colors.accent}>
        Wendlow,
      </AppText>
      <AppText
        size={textSize.label}
        weight={500}
        color={colors.text}
        lineHeight={1.5}
        style={styles.text}
      >
        {'To continue using Wendlow,\nplease update the app.'}
      </AppText>
      <View style={styles.button}>
        <YellowButton
          text="Update App"
          isActive
          onTap={() => {
            if (downloadUrl.current) void openOutsideApp(downloadUrl.current);
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.splash,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
  },
  text: { textAlign: 'center', marginTop: space.lg },
  button: { alignSelf: 'stretch', marginTop: space.xxxl },
});
