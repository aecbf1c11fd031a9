// What index.html shows before the app's script runs (see scripts/web_shell.ts): the navy splash
// or, on a first visit, the welcome screen prerendered from its component, whose two buttons
// already take a tap. The app takes the page's copies over without a flash.

/** The page's copies, laid over the app until it shows the same screen. */
export const PAGE_SPLASH_ID = 'boot-splash';
export const PAGE_WELCOME_ID = 'boot-welcome';

/** Which of the welcome's two forms a tap chose: the value of its `data-boot-tap`. */
type WelcomeChoice = 'register' | 'login';

/** The global the page's boot script keeps the tap in. */
interface BootWindow {
  lunaroBootTap?: WelcomeChoice | null;
}

/**
 * The localStorage entry that says a rider's session is stored (the token itself is sealed in
 * IndexedDB, out of reach of the page's first script): with it the page starts on the splash.
 */
export const SIGNED_IN_HINT = 'lunaro-signed-in';

export function setSignedInHint(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_HINT, '1');
    else localStorage.removeItem(SIGNED_IN_HINT);
  } catch {
    // Storage refused (private mode, full): the page shows the welcome first, as for a new rider.
  }
}

/** Removes the page's copy of a screen once the app shows its own. */
export function removePageCopy(id: string): void {
  if (typeof document === 'undefined') return;
  document.getElementById(id)?.remove();
}

/** The form a tap on the page's welcome chose before the app was there; read once. */
export function takeWelcomeTap(): WelcomeChoice | null {
  if (typeof window === 'undefined') return null;
  const boot = window as BootWindow;
  const choice = boot.lunaroBootTap ?? null;
  boot.lunaroBootTap = null;
  return choice === 'register' || choice === 'login' ? choice : null;
}
