import { useState } from 'react';

import { shownDateFor } from './dateOfBirth';

/**
 * The date a birth-date field shows: it follows the screen's value (today while there is none),
 * and a confirmed pick moves it at once, before the screen's value follows.
 */
export function useShownDate(value: Date | undefined): [Date, (date: Date) => void] {
  const [shown, setShown] = useState(() => shownDateFor(value));
  const [followed, setFollowed] = useState<number | undefined>(value?.getTime());
  const current = value?.getTime();
  if (current !== followed) {
    // Follow by the instant, not the object, so a screen that builds a new Date per render
    // does not reset the field.
    setFollowed(current);
    setShown(shownDateFor(value));
  }
  return [shown, setShown];
}
