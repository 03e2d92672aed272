import { ActivityIndicator } from 'react-native';

/** The small spinner a button shows in place of its caption while its request runs. */
export function BusyMark({ color }: { color: string }) {
  return <ActivityIndicator size="small" color={color} accessibilityLabel="Processing..." />;
}
