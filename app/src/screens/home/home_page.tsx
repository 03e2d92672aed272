import { PendingScreen } from '../common/pending_screen';

export function HomePage() {
  return <PendingScreen />;
}
