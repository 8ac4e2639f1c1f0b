import { useLayoutEffect } from 'react';

import { handOverFirstScreen } from './handOver';

/** Mounted with the app's first screen: hands the page over from the copy drawn at export. */
export function FirstScreenHandOver() {
  useLayoutEffect(() => handOverFirstScreen(), []);
  return null;
}
