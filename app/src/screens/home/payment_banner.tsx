import { IonButton } from '@ionic/react';
import type { CSSProperties } from 'react';
import { cssColor, Palette, textColor } from '../../core/palette';
import { bannerTexts } from './notifications';

export interface PaymentBannerProps {
  firstPremiumPaid: boolean;
  /** The action of "Bayar"; the banner has no button once the first premium is paid. */
  onPay: () => void;
}

/** The strip above every tab about the first premium of the current application. */
export function _PaymentBanner({ firstPremiumPaid, onPay }: PaymentBannerProps) {
  const accent = firstPremiumPaid ? Palette.green : Palette.amber;
  const texts = firstPremiumPaid ? bannerTexts.paid : bannerTexts.unpaid;
  const style: CSSProperties = {
    background: cssColor(accent, 0.08),
    borderColor: cssColor(accent, 0.3),
  };
  return (
    <section className="home-banner" style={style} aria-labelledby="home-banner-title">
      <div className="home-banner-text">
        <h2
          id="home-banner-title"
          className="home-banner-title"
          style={{ color: textColor(accent) }}
        >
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
