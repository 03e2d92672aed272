/**
 * The on/off state of a toggle button (a like, a tag) in the page: `aria-pressed`, the one a
 * button may carry (`aria-selected` belongs to tabs and options).
 */
export function toggleState(isOn: boolean): { 'aria-pressed': boolean } {
  return { 'aria-pressed': isOn };
}
