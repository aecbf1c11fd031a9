import { IonButton } from '@ionic/react';
import { Palette, toneClass } from '../../core/palette';
import { bannerTexts } from './notifications';
import './payment_banner.css';

interface PaymentBannerProps {
  firstPremiumPaid: boolean;
  /** The action of "Bayar"; the banner has no button once the first premium is paid. */
  onPay: () => void;
}

/** The strip above every tab about the first premium of the current application. */
export function _PaymentBanner({ firstPremiumPaid, onPay }: PaymentBannerProps) {
  const accent = firstPremiumPaid ? Palette.green : Palette.amber;
  const texts = firstPremiumPaid ? bannerTexts.paid : bannerTexts.unpaid;
  return (
    <section className={`home-banner ${toneClass(accent)}`} aria-labelledby="home-banner-title">
      <div className="home-banner-text">
        <h2 id="home-banner-title" className="home-banner-title">
          {texts.title}
        </h2>
        <p className="home-banner-message">{texts.message}</p>
      </div>
      {!firstPremiumPaid && (
        <IonButton className="home-banner-pay" onClick={onPay}>
          Bayar
        </IonButton>
      )}
    </section>
  );
}
