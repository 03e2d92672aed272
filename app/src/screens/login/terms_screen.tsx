import { PendingScreen } from '../common/pending_screen';

export function TermsScreen() {
  return <PendingScreen />;
}
