import { PendingScreen } from '../../common/pending_screen';

export function AccountSettingsScreen() {
  return <PendingScreen />;
}
