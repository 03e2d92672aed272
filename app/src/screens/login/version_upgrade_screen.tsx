import { PendingScreen } from '../common/pending_screen';

export function VersionUpgradeScreen() {
  return <PendingScreen />;
}
