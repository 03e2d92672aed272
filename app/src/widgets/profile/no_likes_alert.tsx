import { NoPostAlert } from './no_post_alert';
import { PrivacyNotice } from './privacy_notice';

/** The empty likes list, with the reminder that the list is private. */
export function NoLikesAlert() {
  return (
    <NoPostAlert>
      <PrivacyNotice padded={false} />
    </NoPostAlert>
  );
}
