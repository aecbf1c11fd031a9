// Renders the welcome screen as the app shows it (on the navigation stack, as its first page),
// for the build to put into index.html. Loaded by scripts/web_shell.ts through Vite's module
// loader, so the component's own imports (its stylesheet, the logo) resolve as in the app.
import { renderToStaticMarkup } from 'react-dom/server';
import { NavigationStack } from '../src/platform/navigation';
import { WelcomeScreen } from '../src/screens/auth/welcome_screen';

const noBackButton = { listen: () => () => {} };

export function renderWelcome(): string {
  return renderToStaticMarkup(
    <NavigationStack historyWindow={null} backButton={noBackButton}>
      <WelcomeScreen />
    </NavigationStack>,
  );
}
