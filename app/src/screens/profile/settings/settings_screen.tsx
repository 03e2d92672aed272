import { PendingScreen } from '../../common/pending_screen';

export function SettingsScreen() {
  return <PendingScreen />;
}
