import { useEffect, useRef, useState } from 'react';

import { log } from '../../services/log';
import { pushMessaging } from '../../services/push';

/**
 * This device's push token, asked for once when the calling view is shown. It is the empty text
 * until the answer arrives, and stays so when there is none; the view never waits for it.
 */
export function useDeviceToken(): string {
  const [token, setToken] = useState('');
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    pushMessaging.getToken().then(
      (value) => setToken(typeof value === 'string' ? value : ''),
      () => log('No device token for this view'),
    );
  }, []);
  return token;
}
