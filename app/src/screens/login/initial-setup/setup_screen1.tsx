/*
 * Finishes the set-up: it loads the tags on offer, keeps the member's choice and sends it together
 * with the details carried in the route's parameters. The selection lives here and is passed down
 * to each category, so hiding a tag does not lose it. An accepted submission leads to the consent
 * page; otherwise the member stays here and can press "Done" again.
 */
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { TagConfigDto } from '../../../dtos/tag_config.dto';
import { useBusy } from '../../../hooks/use_busy';
import { useCancellation } from '../../../hooks/use_request';
import { colors, space } from '../../../helpers/theme/theme';
import { goToRoute } from '../../../main/navigator_key';
import type { RootStackParamList } from '../../../main/routes';
import { loadSetupTags, sendSetup } from '../../../resources/account';
import { AppText } from '../../../widgets/common/app_text';
import { YellowButton } from '../../../widgets/common/yellow_button';
import { InitialSetupTopbar } from '../../../widgets/login/initial-setup/initial_setup_topbar';
import { OnboardingFrame } from '../../../widgets/login/onboarding_frame';
import { toggleTag } from '../../../widgets/login/initial-setup/tag_selection';
import { Tags } from '../../../widgets/login/initial-setup/tags';

/** Five selected tags are enough to finish. */
const minimumTags = 5;

/** Second set-up step: interest tags, then the whole set-up goes to the service. */
export function SetupScreen1() {
  // These come from the navigation that opened this screen and are not checked here. Only the
  // country is altered on sending, to upper case.
  const { name, country, language, birth } =
    useRoute<RouteProp<RootStackParamList, '/setup/tags'>>().params;
  const [tagConfigs, setTagConfigs] = useState<TagConfigDto[]>([]);
  // Kept in the order of selection, which is also the order sent.
  const [selectedTags, setSelectedTags] = useState<string[]>([]);
  const view = useCancellation();
  const [isBusy, runBusy] = useBusy();

  useEffect(() => {
    // An inner function is needed because React takes an effect's return value as its cleanup, and
    // an async effect would return a promise.
    async function _getTags() {
      const outcome = await loadSetupTags();
      // No tags to offer: only the headings and an inactive "Done" remain.
      if (outcome.kind === 'ok' && !view.cancelled) setTagConfigs(outcome.value);
    }
    void _getTags();
  }, [view]);

  // The count is the size of the set, so a tag is never counted twice.
  const selectedCount = selectedTags.length;
  const canFinish = selectedCount >= minimumTags;

  function onToggle(tag: string, selected: boolean) {
    // The updater works on the latest list, so two taps handled before a redraw both count.
    setSelectedTags((tags) => toggleTag(tags, tag, selected));
  }

  async function _submitStepup() {
    const outcome = await sendSetup({
      name,
      country: country.toUpperCase(),
      language,
      birth,
      tag: [...selectedTags],
    });
    // No answer, a refusal or a reroute: the submission ends here.
    if (outcome.kind === 'ok' && !view.cancelled) {
      // Reached only after the service has accepted the set-up; a late answer to a cancelled view
      // must not move the member elsewhere.
      goToRoute('/consent');
    }
  }

  return (
    <OnboardingFrame
      topbar={<InitialSetupTopbar step={2} />}
      gap={28}
      bottom={
        <YellowButton
          text="Done"
          isActive={canFinish}
          isBusy={isBusy}
          onTap={() => {
            // The limit is tested here as well as in isActive, so fewer than five tags send
            // nothing whatever the button does with a tap while inactive. runBusy spans the whole
            // request, which keeps the spinner up until the answer is in.
            if (canFinish) void runBusy(_submitStepup);
          }}
        />
      }
    >
      <View style={{ gap: space.sm }}>
        <AppText weight={700} size={22}>
          What I’m interested in
        </AppText>
        <AppText color={colors.grey}>Select more than five tags</AppText>
      </View>
      {tagConfigs.map((config, i) => (
        <Tags
          key={`${i}:${config.category}`}
          category={config.category}
          topics={config.topics}
          selectedTags={selectedTags}
          onToggle={onToggle}
        />
      ))}
    </OnboardingFrame>
  );
}
