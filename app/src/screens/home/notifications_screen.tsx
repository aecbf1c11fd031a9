import { PageScaffold } from '../../widgets/page_scaffold';
import { NotificationTile, noNotificationsText } from './notification_tile';
import type { NotificationItem } from './notification_item';
import './home.css';
import './notifications_screen.css';

interface NotificationsScreenProps {
  /** Given when the screen is opened; the screen does not follow the store. */
  items: readonly NotificationItem[];
}

/** Every notification of the moment the bell was tapped, in order. */
export function NotificationsScreen({ items }: NotificationsScreenProps) {
  return (
    <PageScaffold title="Notifikasi" navy>
      {items.length === 0 ? (
        <p className="home-empty-text home-empty-centred">{noNotificationsText}</p>
      ) : (
        <ul
          className="home-notification-list home-notification-screen-list"
          aria-label="Notifikasi"
        >
          {items.map((item, i) => (
            <NotificationTile key={i} item={item} />
          ))}
        </ul>
      )}
    </PageScaffold>
  );
}
