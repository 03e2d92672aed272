import { useState } from 'react';

/**
 * True from the first render in which `shown` is true, and for good after. A list on a tab
 * not shown yet draws only what its first view needs; once shown it renders ahead as usual.
 */
export function useShownOnce(shown: boolean): boolean {
  const [once, setOnce] = useState(shown);
  if (shown && !once) setOnce(true);
  return once || shown;
}
