import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { saveAuthInfos } from '../../state/auth.function';
import { signIn } from '../../resources/account';
import { useBusy } from '../../hooks/use_busy';
import { useCancellation } from '../../hooks/use_request';
import { colors, space, textSize } from '../../helpers/theme/theme';
import { goToRoute } from '../../main/navigator_key';
import { useStackNavigation } from '../../main/stack_navigation';
import { prefetchScreenCode } from '../../main/chunk_prefetch';
import { reportInteractive } from '../../device/report_interactive';
import { loadSignupScreen, preloadHomePage, preloadSignupScreen } from '../../main/screen_preload';
import { whenIdle } from '../../lib/when_idle';
import { AppText } from '../../widgets/common/app_text';
import { DismissKeyboard } from '../../widgets/common/dismiss_keyboard';
import { KeyboardFrame } from '../../widgets/common/keyboard_frame';
import { YellowButton } from '../../widgets/common/yellow_button';
import { CreateAccountLink } from '../../widgets/login/create_account_link';
import { LoginTextField } from '../../widgets/login/login_text_field';
import { routeForSignUpStatus } from './auth_screen';

/** The sign-in screen: an ID and a password, and the way to sign up. */
export function LoginScreen() {
  const navigation = useStackNavigation();
  const insets = useSafeAreaInsets();
  const [id, setId] = useState('');
  const [password, setPassword] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  const view = useCancellation();
  const [isBusy, runBusy] = useBusy();
  const [isOpeningSignup, runOpenSignup] = useBusy();

  // The other screens' code is fetched once the login screen is idle and run on the way to
  // them: when a finger lands on "Create Account", when the sign-in is sent (beside its round
  // trip), or once the screen has been left alone for 5 s. Not at once: running it holds a slow
  // phone for a few hundred milliseconds, just when a member starts typing.
  useEffect(() => whenIdle(prefetchScreenCode), []);
  useEffect(reportInteractive, []);
  useEffect(() => {
    let cancelIdle = () => {};
    const timer = setTimeout(() => (cancelIdle = whenIdle(preloadSignupScreen)), 5000);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, [id, password]);
  const passwordField = useRef<TextInput>(null);

  // Spaces count as content: nothing is trimmed.
  const isLoginable = id.length > 0 && password.length > 0;

  const _signin = async () => {
    preloadHomePage();
    const outcome = await signIn(id, password);
    // No connection, or the client already rerouted (401, 403, 426): nothing to show.
    if (outcome.kind !== 'ok' || view.cancelled) return;
    const verdict = outcome.value;
    if (!verdict.signedIn) {
      setErrorMessage(verdict.message);
      return;
    }
    const { session, signUpStatus } = verdict;
    await saveAuthInfos(session.accessToken, session.userUid, session.userId, session.email);
    // An unreadable sign-up status signs in but goes nowhere.
    if (view.cancelled || signUpStatus === undefined) return;
    const route = routeForSignUpStatus(signUpStatus);
    if (route) goToRoute(route);
  };

  return (
    // The frame shrinks the screen above the keyboard, and the bottom buttons with it.
    <KeyboardFrame>
      <DismissKeyboard style={styles.screen}>
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {/* Free space split 3:5 puts the block at -0.25 on the vertical axis. */}
          <View style={{ flex: 3 }} pointerEvents="none" />
          <View style={styles.upper}>
            <AppText
              family="agbalumo"
              size={textSize.display}
              color={colors.accent}
              style={styles.center}
            >
              Wendlow,
            </AppText>
            <AppText
              family="instrumentSans"
              size={textSize.label}
              weight={700}
              color={colors.text}
              style={[styles.center, styles.tagline]}
            >
              A home for Wendlowers to connect and grow
            </AppText>
            <View style={styles.fields}>
              <LoginTextField
                hint="Enter your ID"
                value={id}
                onChangeText={setId}
                onSubmit={() =>
                  isLoginable ? void runBusy(_signin) : passwordField.current?.focus()
                }
              />
              <LoginTextField
                ref={passwordField}
                hint="Enter your PW"
                value={password}
                onChangeText={setPassword}
                obscure
                onSubmit={() => {
                  if (isLoginable) void runBusy(_signin);
                }}
              />
            </View>
            {errorMessage ? (
              <AppText weight={500} color={colors.error} style={styles.error}>
                {errorMessage}
              </AppText>
            ) : null}
          </View>
          <View style={{ flex: 5 }} pointerEvents="none" />
        </View>
        <View style={[styles.lower, { paddingBottom: insets.bottom + 16 }]}>
          {/* The login screen keeps its place, the link busy, until the sign-up screen's code
              is here: then it slides in drawn, never as a blank page. navigate, not push: a
              second tap before the first has drawn finds sign-up on top. */}
          <CreateAccountLink
            onPressIn={preloadSignupScreen}
            isBusy={isOpeningSignup}
            onPress={() =>
              void runOpenSignup(async () => {
                await loadSignupScreen();
                if (!view.cancelled) navigation.navigate('/signup');
              })
            }
          />
          <YellowButton
            text="Log in"
            isActive={isLoginable}
            isBusy={isBusy}
            onTap={() => {
              if (isLoginable) void runBusy(_signin);
            }}
          />
        </View>
      </DismissKeyboard>
    </KeyboardFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.splash },
  upper: { paddingHorizontal: space.xxl },
  center: { textAlign: 'center' },
  tagline: { marginTop: space.sm },
  fields: { marginTop: space.xxxl, gap: space.md },
  error: { marginTop: space.md },
  lower: { position: 'absolute', left: space.xxl, right: space.xxl, bottom: 0, gap: space.md },
});
