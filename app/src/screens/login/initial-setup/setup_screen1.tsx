import { PendingScreen } from '../../common/pending_screen';

export function SetupScreen1() {
  return <PendingScreen />;
}
