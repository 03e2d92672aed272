import { CentredTitleTopbar } from '../common/centred_title_topbar';

/** The sign-up bar: a back arrow that leaves sign-up, and the title centred. */
export function SignupTopbar() {
  return <CentredTitleTopbar title="Create my account" showsBack />;
}
