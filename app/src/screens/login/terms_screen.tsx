/*
 * Loads the terms once the screen is mounted, lists them in the onboarding frame and offers a
 * refusal or a consent below. The buttons do not wait for the document, so a failed load leaves an
 * empty panel that can still be answered. Consent is sent to the service and leads home only on
 * success, while a refusal changes the route without a request. Both asynchronous paths look at
 * `view.cancelled` after their await, so a late answer neither sets state nor navigates.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { useCancellation } from '../../hooks/use_request';
import { goToRoute } from '../../main/navigator_key';
import { agreeToTerms, loadTerms, type TermsEntry } from '../../resources/account';
import { AppText } from '../../widgets/common/app_text';
import { RedButton } from '../../widgets/common/red_button';
import { YellowButton } from '../../widgets/common/yellow_button';
import { ConsentTopbar } from '../../widgets/login/consent_topbar';
import { OnboardingFrame } from '../../widgets/login/onboarding_frame';
import { space, textSize } from '../../helpers/theme/theme';

/** The service's terms, consented to or refused. */
export function TermsScreen() {
  // The empty list stands for "still loading" as well as "could not be loaded"; the screen shows
  // the same in both cases.
  const [terms, setTerms] = useState<TermsEntry[]>([]);
  const view = useCancellation();

  useEffect(() => {
    // An effect may return only a cleanup function or nothing, and an async function returns a
    // promise. The await therefore lives in this inner function.
    async function _getTerms() {
      const outcome = await loadTerms();
      // No document to show: the panel stays empty and both buttons still work.
      if (outcome.kind === 'ok' && !view.cancelled) setTerms(outcome.value);
    }
    void _getTerms();
  }, [view]);

  // Navigation waits for the service to confirm. Going home first would let a member in whose
  // consent was not recorded.
  async function _consentTerms() {
    const outcome = await agreeToTerms();
    // No answer, a refusal or a reroute: the member may tap again.
    if (outcome.kind === 'ok' && !view.cancelled) goToRoute('/home');
  }

  function _disagreeTerms() {
    // The session stays stored, so the next start leads back here.
    goToRoute('/login');
  }

  return (
    <OnboardingFrame
      topbar={<ConsentTopbar />}
      bottom={
        <View style={{ flexDirection: 'row', gap: space.md }}>
          <View style={{ flex: 1 }}>
            <RedButton text="Deny" isActive onTap={_disagreeTerms} />
          </View>
          <View style={{ flex: 1 }}>
            <YellowButton text="Consent" isActive onTap={() => void _consentTerms()} />
          </View>
        </View>
      }
    >
      {terms.map((entry, i) => {
        // A missing text and an empty one are treated alike. An entry such as `{ title: '',
        // content: 'x' }` shows one text, and `{}` leaves an empty block with its margin.
        const title = entry.title ?? '';
        const content = entry.content ?? '';
        // The index serves as the key, which holds because the list is replaced as a whole and
        // never reordered or edited in place.
        return (
          <View key={i} style={{ marginBottom: space.xxl }} testID="terms-entry">
            {title !== '' ? (
              <AppText weight={700} size={textSize.title} style={{ marginBottom: space.sm }}>
                {title}
              </AppText>
            ) : null}
            {content !== '' ? (
              <AppText weight={500} size={textSize.label} lineHeight={1.5}>
                {content}
              </AppText>
            ) : null}
          </View>
        );
      })}
    </OnboardingFrame>
  );
}
