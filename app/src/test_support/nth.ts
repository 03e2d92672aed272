/**
 * The item at `index` of what a test found, or a failure that says what was missing (rather
 * than a TypeError further on, or a check passing on `undefined`).
 */
export function nth<T>(items: readonly T[], index: number): T {
  const item = index < 0 ? items[items.length + index] : items[index];
  if (item === undefined) throw new Error(`no item ${index} among ${items.length}`);
  return item;
}
