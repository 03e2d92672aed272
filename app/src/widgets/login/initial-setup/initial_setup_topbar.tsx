import { colors } from '../../../helpers/theme/theme';
import { AppText } from '../../common/app_text';
import { CentredTitleTopbar } from '../../common/centred_title_topbar';

/** The bar of both set-up screens: "Welcome!", the step of two and, past the first, a way back. */
export function InitialSetupTopbar({ step }: { step: number }) {
  return (
    <CentredTitleTopbar
      title="Welcome!"
      showsBack={step !== 1}
      right={
        <AppText weight={700} color={colors.accent}>
          {`${step}/2`}
        </AppText>
      }
    />
  );
}
