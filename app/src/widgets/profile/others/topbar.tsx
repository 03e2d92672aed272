import { BackArrowButton } from '../../common/back_arrow_button';
import { TitledTopbar } from '../../common/titled_topbar';

/** The top bar of another member's profile: back arrow and the title "Profile". */
export function OthersProfileTopbar() {
  return <TitledTopbar title="Profile" left={<BackArrowButton />} />;
}
