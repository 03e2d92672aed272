import { PendingScreen } from '../../common/pending_screen';

export function ProfileEditScreen() {
  return <PendingScreen />;
}
