import { PendingScreen } from '../common/pending_screen';

export function PostDetailScreen() {
  return <PendingScreen />;
}
