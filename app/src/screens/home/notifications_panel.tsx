import { IonButton, IonIcon, IonPopover } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef } from 'react';
import { NotificationTile, noNotificationsText } from './notification_tile';
import type { NotificationItem } from './notifications';

export interface NotificationsPanelProps {
  /** The list as it was when the bell was tapped; null while the panel is closed. */
  items: readonly NotificationItem[] | null;
  onDidClose: () => void;
  /** Runs after the panel has closed, with the whole list. */
  onShowAll: (items: readonly NotificationItem[]) => void;
}

const SHOWN = 3;

/** The popup under the title bar's bell: the first three notifications and a way to the rest. */
export function NotificationsPanel({ items, onDidClose, onShowAll }: NotificationsPanelProps) {
  const popover = useRef<HTMLIonPopoverElement>(null);
  const list = items ?? [];
  return (
    <IonPopover
      ref={popover}
      isOpen={items !== null}
      onDidDismiss={onDidClose}
      className="home-notifications-panel"
      htmlAttributes={{ role: 'dialog', 'aria-labelledby': 'home-notifications-panel-title' }}
    >
      <div className="home-panel">
        <div className="home-panel-header">
          <h2 id="home-notifications-panel-title" className="home-panel-title">
            Notifikasi
          </h2>
          <IonButton
            fill="clear"
            className="home-panel-close"
            aria-label="Tutup"
            onClick={() => void popover.current?.dismiss()}
          >
            <IonIcon slot="icon-only" icon={close} />
          </IonButton>
        </div>
        {list.length === 0 ? (
          <p className="home-empty-text">{noNotificationsText}</p>
        ) : (
          <ul className="home-notification-list home-notification-list-compact">
            {list.slice(0, SHOWN).map((item, i) => (
              <NotificationTile key={i} item={item} />
            ))}
          </ul>
        )}
        {list.length > SHOWN && (
          <IonButton
            expand="block"
            className="home-panel-all"
            onClick={() => {
              const all = list;
              void (async () => {
                await popover.current?.dismiss();
                onShowAll(all);
              })();
            }}
          >
            Lihat semua notifikasi
          </IonButton>
        )}
      </div>
    </IonPopover>
  );
}
