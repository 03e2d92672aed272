import { PendingScreen } from './pending_screen';

export function ImageGalleryScreen() {
  return <PendingScreen />;
}
