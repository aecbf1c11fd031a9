import { claimsOf, refreshClaims } from '../../core/claim_operations';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  notificationsOutline,
  person,
  personOutline,
  receipt,
  receiptOutline,
  shield,
  shieldCheckmark,
  shieldCheckmarkOutline,
  shieldOutline,
} from '../../widgets/icons';
import { useEffect, useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import { useAppState } from '../../core/use_app_state';
import {
  forgetStartTarget,
  onOpenTarget,
  startTarget,
  type HomeTarget,
} from '../../platform/deep_link';
import { useIsTop, useNavigator, useSinglePush } from '../../platform/navigation';
import { documentTitle, useScreenOpened } from '../../widgets/use_screen_opened';
import { lazyScreen } from '../../widgets/lazy_screen';
import type { NotificationItem } from './notification_item';
import { NotificationsPanel } from './notifications_panel';
import { _firstPremiumPaid, _notifications, _paymentBannerShown } from './notifications';
import { _PaymentBanner } from './payment_banner';
import { TAB_BAR_ID } from './tab_bar';
import '../../widgets/navy_toolbar.css';
import './home_shell.css';

const BerandaTab = lazyScreen(() => import('./beranda_tab').then((m) => m.BerandaTab));
// The home opens on this tab: its code follows the shell's at once (during a start with a stored
// token, while the session still loads), so the home shows whole in one go.
BerandaTab.preload();
const PaymentsTab = lazyScreen(() => import('./payments_tab').then((m) => m.PaymentsTab));
const InsuranceTab = lazyScreen(() => import('./insurance_tab').then((m) => m.InsuranceTab));
const ProfileTab = lazyScreen(() => import('./profile_tab').then((m) => m.ProfileTab));
const NotificationsScreen = lazyScreen(() =>
  import('./notifications_screen').then((m) => m.NotificationsScreen),
);
const PaymentFirstScreen = lazyScreen(() =>
  import('../application/payment_first_screen').then((m) => m.PaymentFirstScreen),
);

interface Tab {
  label: string;
  icon: string;
  selectedIcon: string;
  view: ComponentType;
}

const TABS: readonly Tab[] = [
  { label: 'Beranda', icon: shieldOutline, selectedIcon: shield, view: BerandaTab },
  { label: 'Tagihan', icon: receiptOutline, selectedIcon: receipt, view: PaymentsTab },
  {
    label: 'Asuransi',
    icon: shieldCheckmarkOutline,
    selectedIcon: shieldCheckmark,
    view: InsuranceTab,
  },
  { label: 'Profil', icon: personOutline, selectedIcon: person, view: ProfileTab },
];

const tabId = (i: number) => `home-tab-${i}`;

/** The tab a notification opens. */
const TARGET_TABS: Record<HomeTarget, number> = { tagihan: 1, asuransi: 2 };

// Arrow keys, Home and End move between the tabs, as in any tab list.
const TAB_KEYS: Record<string, (index: number) => number> = {
  ArrowRight: (i) => (i + 1) % TABS.length,
  ArrowLeft: (i) => (i + TABS.length - 1) % TABS.length,
  Home: () => 0,
  End: () => TABS.length - 1,
};

/**
 * The signed-in rider's home: title bar with the notifications bell, the payment banner, the
 * selected tab's view and the tab bar. Only the selected view exists; a tab chosen again starts
 * afresh.
 */
export function HomeShell() {
  const store = useAppState();
  const navigator = useNavigator();
  // A second tap on the banner's "Bayar" while its screen is open opens no second one.
  const pushPayment = useSinglePush();
  // Read while rendering, forgotten once shown: a render that suspends is started again.
  const [_tabIndex, setTabIndex] = useState(() => {
    const target = startTarget();
    return target ? TARGET_TABS[target] : 0;
  });
  useEffect(() => {
    forgetStartTarget();
    return onOpenTarget((target) => setTabIndex(TARGET_TABS[target]));
  }, []);
  const [panelItems, setPanelItems] = useState<readonly NotificationItem[] | null>(null);
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);
  const opened = useScreenOpened<HTMLDivElement>(null);
  const top = useIsTop();
  const tabLabel = TABS[_tabIndex]!.label;
  // The document says which tab is shown; the focus stays where the rider put it.
  useEffect(() => {
    if (top) document.title = documentTitle(tabLabel);
  }, [top, tabLabel]);

  // The claims' news joins the notifications once the claims have loaded.
  useEffect(() => {
    void refreshClaims(store);
  }, [store]);

  const items = _notifications(store, claimsOf(store).claims);
  const View = TABS[_tabIndex]!.view;

  const _openNotifications = (list: readonly NotificationItem[]) => setPanelItems(list);

  const onTabKey = (event: KeyboardEvent, index: number) => {
    const move = TAB_KEYS[event.key];
    if (!move) return;
    event.preventDefault();
    const next = move(index);
    setTabIndex(next);
    tabButtons.current[next]?.focus();
  };

  return (
    <>
      <IonHeader className="lunaro-header">
        <IonToolbar className="lunaro-toolbar lunaro-toolbar-navy">
          <IonTitle className="lunaro-title">Lunaro</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="home-bell"
              aria-label={items.length > 0 ? 'Notifikasi, ada yang baru' : 'Notifikasi'}
              aria-haspopup="dialog"
              onClick={() => _openNotifications(items)}
            >
              <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
              {items.length > 0 && <span className="home-bell-dot" data-testid="bell-dot" />}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {/* Each tab's scrolling content is the page's main landmark (Ionic gives it that role);
          the banner above it is a region of its own. */}
      <div ref={opened} className="home-body">
        {_paymentBannerShown(store) && (
          <_PaymentBanner
            firstPremiumPaid={_firstPremiumPaid(store)}
            onPay={() => void pushPayment(() => <PaymentFirstScreen />)}
          />
        )}
        <div className="home-tab-view">
          <View key={_tabIndex} />
        </div>
      </div>
      <nav id={TAB_BAR_ID} className="home-tab-bar" aria-label="Menu utama">
        <div role="tablist" className="home-tab-list">
          {TABS.map((tab, i) => {
            const selected = i === _tabIndex;
            return (
              <button
                key={tab.label}
                ref={(el) => {
                  tabButtons.current[i] = el;
                }}
                type="button"
                role="tab"
                id={tabId(i)}
                aria-selected={selected}
                tabIndex={selected ? 0 : -1}
                className={selected ? 'home-tab home-tab-selected' : 'home-tab'}
                onClick={() => setTabIndex(i)}
                onKeyDown={(e) => onTabKey(e, i)}
              >
                <span className="home-tab-indicator">
                  <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
                </span>
                <span className="home-tab-label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
      <NotificationsPanel
        items={panelItems}
        onClose={() => setPanelItems(null)}
        onShowAll={(all) => void navigator.push(() => <NotificationsScreen items={all} />)}
      />
    </>
  );
}
