/**
 * The on/off state of a toggle button (a like, a tag) as the phones' screen readers take it:
 * React Native has no "pressed" state, and a selected button is read as on.
 */
export function toggleState(isOn: boolean): { 'aria-selected': boolean } {
  return { 'aria-selected': isOn };
}
