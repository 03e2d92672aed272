import { PendingScreen } from '../../common/pending_screen';

export function AboutMeAddScreen() {
  return <PendingScreen />;
}
