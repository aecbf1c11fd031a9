import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect } from 'react';
import { AppState } from './core/app_state';
import { AppTheme, applyTheme } from './core/theme';
import { AppStateProvider } from './core/use_app_state';
import type { BackButtonSource } from './platform/back_button';
import { NavigationStack } from './platform/navigation';
import { AuthGate } from './screens/auth_gate';

export interface LunaroAppProps {
  /** Builds the one store; called once, when the first screen asks for it. */
  createStore?: () => AppState;
  backButton?: BackButtonSource;
}

const defaultStore = () => new AppState();

/** The root: the one store, the theme, and the navigation stack with the gate first. */
export function LunaroApp({ createStore = defaultStore, backButton }: LunaroAppProps) {
  useLayoutEffect(() => {
    applyTheme(AppTheme.light, document.documentElement);
  }, []);
  useEffect(() => {
    document.title = 'Lunaro';
  }, []);

  return (
    <AppStateProvider store={createStore}>
      <IonApp>
        <NavigationStack backButton={backButton}>
          <AuthGate />
        </NavigationStack>
      </IonApp>
    </AppStateProvider>
  );
}
