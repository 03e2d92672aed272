import { PendingScreen } from '../common/pending_screen';

export function ProfileScreen() {
  return <PendingScreen />;
}
