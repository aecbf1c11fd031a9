import { IonButton } from '@ionic/react';
import { useEffect } from 'react';
import logoUrl from '../../../assets/images/logo.svg';
import { useNavigator } from '../../platform/navigation';
import { PrimaryButton } from '../../widgets/primary_button';
import { useScreenOpened } from '../../widgets/use_screen_opened';
import { lazyScreen } from '../../widgets/lazy_screen';
import './welcome_screen.css';

// The two forms are chunks of their own, downloaded once this screen is up: the first paint does
// not wait for them, and a tap on either button finds them ready.
const LoginScreen = lazyScreen(() => import('./login_screen').then((m) => m.LoginScreen));
const RegisterScreen = lazyScreen(() => import('./register_screen').then((m) => m.RegisterScreen));

/** The first screen of a signed-out rider: the promise of the product and the two ways in. */
export function WelcomeScreen() {
  const navigator = useNavigator();
  const ref = useScreenOpened<HTMLElement>(null);
  useEffect(() => {
    RegisterScreen.preload();
    LoginScreen.preload();
  }, []);
  return (
    <main ref={ref} className="welcome-screen">
      <div className="welcome-space" />
      <img className="welcome-logo" src={logoUrl} alt="Lunaro" width={110} height={110} />
      <h1 className="welcome-headline">{'Lindungi Motor Anda\nMulai Rp 50.000/bulan'}</h1>
      <p className="welcome-subline">
        {'Foto motor, verifikasi identitas, bayar premi pertama —\nasuransi Anda langsung aktif.'}
      </p>
      <div className="welcome-space welcome-space-below" />
      <PrimaryButton
        label="Daftar Sekarang"
        onPressed={() => void navigator.push(() => <RegisterScreen />)}
      />
      <IonButton
        className="welcome-login-button"
        expand="block"
        fill="outline"
        onClick={() => void navigator.push(() => <LoginScreen />)}
      >
        Saya Sudah Punya Akun
      </IonButton>
    </main>
  );
}
