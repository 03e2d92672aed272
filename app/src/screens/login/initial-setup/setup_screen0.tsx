import { PendingScreen } from '../../common/pending_screen';

export function SetupScreen0() {
  return <PendingScreen />;
}
