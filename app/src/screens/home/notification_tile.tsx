/*
 * Draws a notification as a list item, so it belongs inside a list element; the urgent flag alone
 * decides its look and what a screen reader hears.
 */
import { IonIcon } from '@ionic/react';
import { notifications, warning } from '../../widgets/icons';
import type { NotificationItem } from './notification_item';
import './notification_tile.css';

/** One notification: red warning sign when urgent, amber bell otherwise; not tappable. */
export function NotificationTile({ item }: { item: NotificationItem }) {
  // The colour says nothing to a screen reader, so the urgent icon is named "Penting", while the
  // ordinary bell is hidden as decoration.
  return (
    <li
      className={item.urgent ? 'home-notification home-notification-urgent' : 'home-notification'}
    >
      <IonIcon
        className="home-notification-icon"
        icon={item.urgent ? warning : notifications}
        aria-label={item.urgent ? 'Penting' : undefined}
        aria-hidden={item.urgent ? undefined : 'true'}
      />
      <div className="home-notification-text">
        <div className="home-notification-title">{item.title}</div>
        <div className="home-notification-message">{item.message}</div>
      </div>
    </li>
  );
}

export const noNotificationsText = 'Belum ada notifikasi';
