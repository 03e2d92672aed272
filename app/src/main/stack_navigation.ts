import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { RootStackParamList } from './routes';

/**
 * The root stack, seen from a view inside it: React Navigation's own hook with the route names
 * and parameters of the table of screens and the stack's own actions (`push`, its options).
 */
export function useStackNavigation(): StackNavigationProp<RootStackParamList> {
  return useNavigation<StackNavigationProp<RootStackParamList>>();
}
