/** Phones: the keyboard controller follows the keyboard for every KeyboardFrame beneath. */
export { KeyboardProvider as KeyboardRoot } from 'react-native-keyboard-controller';
