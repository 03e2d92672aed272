import { PendingScreen } from '../common/pending_screen';

export function PostDraftScreen() {
  return <PendingScreen />;
}
