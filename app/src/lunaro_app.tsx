import { useEffect, type DetailedHTMLProps, type HTMLAttributes } from 'react';
import { AppState } from './core/app_state';
// The theme's stylesheets come before every screen's, which build on them.
import './core/tokens.css';
import './core/theme.css';
import { AppStateProvider } from './core/use_app_state';
import type { BackButtonSource } from './platform/back_button';
import { NavigationStack } from './platform/navigation';
import { AuthGate } from './screens/auth_gate';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

interface LunaroAppProps {
  /** Builds the one store; called once, when the first screen asks for it. */
  createStore?: () => AppState;
  backButton?: BackButtonSource;
}

const defaultStore = () => new AppState();

/** The root: the one store, the theme, and the navigation stack with the gate first. */
export function LunaroApp({ createStore = defaultStore, backButton }: LunaroAppProps) {
  useEffect(() => {
    document.title = 'Lunaro';
  }, []);

  return (
    <AppStateProvider store={createStore}>
      {/* Upgraded in place by Ionic once a screen loads it (widgets/ionic_toolkit). */}
      <ion-app>
        <NavigationStack backButton={backButton}>
          <AuthGate />
        </NavigationStack>
      </ion-app>
    </AppStateProvider>
  );
}
