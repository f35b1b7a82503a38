// State for what a page asks the NAS for again and again. The comparison comes before React is asked:
// an update React drops as unchanged still stays in the component's queue, with the value it carried,
// until the component renders again, so on a page whose answers never change the queue grows each time.
import { useCallback, useRef, useState } from 'react';

import { sameJson } from '@/pages/dashborad/same_json';

/** Like `useState`, but the setter takes a value only when it differs (by content) from the shown one. */
export function useChangedState<T>(initial: T): [T, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const shown = useRef(value);
  const set = useCallback((next: T) => {
    if (sameJson(shown.current, next)) return;
    shown.current = next;
    setValue(next);
  }, []);
  return [value, set];
}
