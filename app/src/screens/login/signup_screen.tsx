import { PendingScreen } from '../common/pending_screen';

export function SignupScreen() {
  return <PendingScreen />;
}
