import { IonButton, IonIcon } from '@ionic/react';
import { close } from '../../widgets/icons';
import { ModalDialog } from '../../widgets/modal_dialog';
import { NotificationTile, noNotificationsText } from './notification_tile';
import type { NotificationItem } from './notification_item';
import './home.css';
import './notifications_panel.css';

interface NotificationsPanelProps {
  /** The list as it was when the bell was tapped; null while the panel is closed. */
  items: readonly NotificationItem[] | null;
  onClose: () => void;
  /** Runs once the panel has closed, with the whole list. */
  onShowAll: (items: readonly NotificationItem[]) => void;
}

const SHOWN = 3;
const TITLE_ID = 'home-notifications-panel-title';

/** The popup under the title bar's bell: the first three notifications and a way to the rest. */
export function NotificationsPanel({ items, onClose, onShowAll }: NotificationsPanelProps) {
  const list = items ?? [];
  return (
    <ModalDialog
      open={items !== null}
      onDismiss={onClose}
      className="home-notifications-panel"
      labelledBy={TITLE_ID}
    >
      <div className="home-panel-header">
        <h2 id={TITLE_ID} className="home-panel-title">
          Notifikasi
        </h2>
        <IonButton fill="clear" className="home-panel-close" aria-label="Tutup" onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      {list.length === 0 ? (
        <p className="home-empty-text">{noNotificationsText}</p>
      ) : (
        <ul className="home-notification-list">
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
            onClose();
            onShowAll(list);
          }}
        >
          Lihat semua notifikasi
        </IonButton>
      )}
    </ModalDialog>
  );
}
