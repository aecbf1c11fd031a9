import { useEffect, useLayoutEffect } from 'react';
import logoUrl from '../../../assets/images/logo.svg';
import { PAGE_WELCOME_ID, removePageCopy, takeWelcomeTap } from '../../platform/boot_page';
import { useNavigator } from '../../platform/navigation';
import { useScreenOpened } from '../../widgets/use_screen_opened';
import { lazyScreen } from '../../widgets/lazy_screen';
import './welcome_screen.css';

// The two forms are chunks of their own, downloaded once this screen is up: the first paint does
// not wait for them, and a tap on either button finds them ready.
const LoginScreen = lazyScreen(() => import('./login_screen').then((m) => m.LoginScreen));
const RegisterScreen = lazyScreen(() => import('./register_screen').then((m) => m.RegisterScreen));

/**
 * The first screen of a signed-out rider: the promise of the product and the two ways in. Plain
 * elements and the theme's styles only, so that the build can render it into index.html (see
 * scripts/web_shell.ts) and the first visit paints it before any script; the buttons' `data-
 * boot-tap` lets the page keep a tap until the app is there.
 */
export function WelcomeScreen() {
  const navigator = useNavigator();
  const ref = useScreenOpened<HTMLElement>(null);
  const openRegister = () => void navigator.push(() => <RegisterScreen />);
  const openLogin = () => void navigator.push(() => <LoginScreen />);
  // The page's copy lies over this one, identical; it leaves in the same commit.
  useLayoutEffect(() => removePageCopy(PAGE_WELCOME_ID), []);
  useEffect(() => {
    const tapped = takeWelcomeTap();
    if (tapped === 'register') openRegister();
    else if (tapped === 'login') openLogin();
    RegisterScreen.preload();
    LoginScreen.preload();
    // Once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <main ref={ref} className="welcome-screen">
      <div className="welcome-space" />
      <img className="welcome-logo" src={logoUrl} alt="Lunaro" width={110} height={110} />
      {/* A zero-width space lets "/bulan" go to the next line on a narrow or zoomed screen. */}
      <h1 className="welcome-headline">{'Lindungi Motor Anda\nMulai Rp 50.000/\u200Bbulan'}</h1>
      <p className="welcome-subline">
        {'Foto motor, verifikasi identitas, bayar premi pertama —\nasuransi Anda langsung aktif.'}
      </p>
      <div className="welcome-space welcome-space-below" />
      <button
        type="button"
        className="lunaro-primary-button"
        data-boot-tap="register"
        onClick={openRegister}
      >
        Daftar Sekarang
      </button>
      <button
        type="button"
        className="welcome-login-button"
        data-boot-tap="login"
        onClick={openLogin}
      >
        Saya Sudah Punya Akun
      </button>
    </main>
  );
}
