import { IonApp, setupIonicReact } from '@ionic/react';
import { render, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { AppState } from '../src/core/app_state';
import { AppStateProvider } from '../src/core/use_app_state';
import type { BackButtonSource } from '../src/platform/back_button';
import { NavigationStack, useNavigator, type Navigator } from '../src/platform/navigation';

type IonicConfig = NonNullable<Parameters<typeof setupIonicReact>[0]>;

// Material mode as in the app; Ionic's console diagnostics would only drown test output.
setupIonicReact({ mode: 'md', logLevel: 'OFF' as IonicConfig['logLevel'] });

export interface RenderAppOptions {
  /** The first screen of the navigation stack (default: nothing). */
  ui?: ReactNode;
  /** The store the screens see (default: a fresh `AppState` with its defaults). */
  store?: AppState;
  /** A back button to press from the test (default: none). */
  backButton?: BackButtonSource;
  /** Mirror the stack in jsdom's history, so `history.back()` acts as the browser's back. */
  history?: boolean;
  /** Render under React's strict mode, as the app does (default true). */
  strict?: boolean;
}

export interface RenderAppResult extends RenderResult {
  store: AppState;
  /** The navigator of the stack, as screens get it from `useNavigator()`. */
  navigator: Navigator;
}

const noBackButton: BackButtonSource = { listen: () => () => {} };

/** Mounts a screen inside the providers of the real app: Ionic (md), store, navigation stack. */
export function renderApp(uiOrOptions?: ReactNode | RenderAppOptions): RenderAppResult {
  const options: RenderAppOptions = isOptions(uiOrOptions) ? uiOrOptions : { ui: uiOrOptions };
  const store = options.store ?? new AppState();
  const holder: { navigator?: Navigator } = {};
  const wrap = (ui: ReactNode) => {
    const tree = (
      <AppStateProvider store={store}>
        <IonApp>
          <NavigationStack
            historyWindow={options.history ? window : null}
            backButton={options.backButton ?? noBackButton}
          >
            <NavigatorProbe holder={holder} />
            {ui}
          </NavigationStack>
        </IonApp>
      </AppStateProvider>
    );
    return options.strict === false ? tree : <StrictMode>{tree}</StrictMode>;
  };
  const result = render(wrap(options.ui));
  if (!holder.navigator) throw new Error('navigation stack did not mount');
  return {
    ...result,
    // A new first screen inside the same providers: the store and the stack stay as they are.
    rerender: (ui: ReactNode) => result.rerender(wrap(ui)),
    store,
    navigator: holder.navigator,
  };
}

function NavigatorProbe({ holder }: { holder: { navigator?: Navigator } }) {
  holder.navigator = useNavigator();
  return null;
}

function isOptions(value: unknown): value is RenderAppOptions {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  if ('$$typeof' in value) return false;
  const keys = ['ui', 'store', 'backButton', 'history', 'strict'];
  return Object.keys(value).every((key) => keys.includes(key));
}
