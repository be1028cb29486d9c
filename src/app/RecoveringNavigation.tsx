import { NavigationContainer } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';

import { en, fill } from '../resources/strings';
import { rootNavigation, SPLASH_ROUTE, type RouteName } from '../services/navigation';
import { ErrorBoundary } from './ErrorBoundary';
import { linking } from './linking';

interface Props {
  /** Where the stack starts afresh after a failure: the active table's first route. */
  firstRoute: RouteName;
  recoverLabel: string;
  onStateChange: () => void;
  children: ReactNode;
}

/**
 * The navigation container behind the error boundary. When a screen fails and the person takes
 * the way back, the container is mounted anew (a new key) on the active table's first route, so
 * no screen of the failed stack stays behind.
 *
 * The page's address never picks the first screen: while the splash is up it is the only route,
 * and the table that follows starts on its first route. A first display that is already that
 * table (the restore's outcome known at once) starts there too.
 */
export function RecoveringNavigation({ firstRoute, recoverLabel, onStateChange, children }: Props) {
  const [recoveries, setRecoveries] = useState(0);
  const atFirstRoute = recoveries > 0 || firstRoute !== SPLASH_ROUTE;
  return (
    <ErrorBoundary
      recoverLabel={recoverLabel}
      onRecover={() => setRecoveries((count) => count + 1)}
    >
      <NavigationContainer
        key={recoveries}
        initialState={atFirstRoute ? { routes: [{ name: firstRoute }] } : undefined}
        ref={rootNavigation}
        linking={linking}
        onStateChange={onStateChange}
        documentTitle={{
          formatter: (options) =>
            options?.title
              ? fill(en.app.PAGE_TITLE, { title: String(options.title), app: en.app.APP_NAME })
              : en.app.APP_NAME,
        }}
      >
        {children}
      </NavigationContainer>
    </ErrorBoundary>
  );
}
