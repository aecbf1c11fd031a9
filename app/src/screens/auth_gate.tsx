import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { AuthStatus } from '../core/app_state';
import { useAppState } from '../core/use_app_state';
import { ApplicationStatus } from '../models/models';
import { PAGE_WELCOME_ID, removePageCopy } from '../platform/boot_page';
import { loadApplicationFlow } from './application/load_application_flow';
import { WelcomeScreen } from './auth/welcome_screen';
import { SplashScreen } from './splash_screen';
import { lazyScreen } from '../widgets/lazy_screen';

// The home loads as its own chunk: a signed-out rider's first screen does not carry it.
const HomeShell = lazyScreen(() => import('./home/home_shell').then((m) => m.HomeShell));

// The wizard too: the welcome screen's first load stays small.
const ApplicationFlowScreen = lazyScreen(loadApplicationFlow);

// Rarely needed, and the service worker keeps every chunk, so it comes without a network too.
const StartFailedScreen = lazyScreen(() =>
  import('./start_failed_screen').then((m) => m.StartFailedScreen),
);

/**
 * The first screen of the navigation stack: picks what the rider sees from the session and the
 * current application. It swaps only its own content; screens pushed above it stay.
 */
export function AuthGate(): ReactNode {
  const store = useAppState();
  const restoring = store.status === AuthStatus.unknown && store.storedTokenFound;
  useEffect(() => {
    // A stored token: one of the signed-in screens follows, so their code downloads while the
    // session's data does, not after it. A signed-out start fetches neither.
    if (!restoring) return;
    ApplicationFlowScreen.preload();
    HomeShell.preload();
  }, [restoring]);
  // The page's welcome of a first visit, when a session turned up after all.
  const sessionFound =
    store.startFailed ||
    (store.status !== AuthStatus.unknown && store.status !== AuthStatus.loggedOut);
  useLayoutEffect(() => {
    if (sessionFound) removePageCopy(PAGE_WELCOME_ID);
  }, [sessionFound]);
  if (store.status === AuthStatus.unknown) {
    return store.startFailed ? <StartFailedScreen /> : <SplashScreen />;
  }
  if (store.status === AuthStatus.loggedOut) return <WelcomeScreen />;
  const application = store.application;
  if (
    !application ||
    application.status === ApplicationStatus.draft ||
    application.status === ApplicationStatus.rejected
  ) {
    const rejected = application?.status === ApplicationStatus.rejected ? application : null;
    return <ApplicationFlowScreen rejected={rejected} />;
  }
  return <HomeShell />;
}
