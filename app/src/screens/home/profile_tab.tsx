/*
 * Shows the signed-in rider's details and vehicles and offers the actions on the account.
 * Everything on display is read from the shared app state on each render; the only state kept here
 * is the set of open group keys. The vehicles are first grouped by cover status, then the open set
 * is completed with a default, and each group is drawn as a card that reports taps back to the
 * tab. New screens go through the navigator, and sign-out goes through a confirmation dialog that
 * the tab has to render itself.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, logOutOutline } from '../../widgets/icons';
import { useState } from 'react';
import { Palette, toneClass } from '../../core/palette';
import { useAppState } from '../../core/use_app_state';
import type { InsuranceApplication, Vehicle } from '../../models/models';
import { useNavigator } from '../../platform/navigation';
import { useConfirmLogout } from '../../widgets/confirm_dialog';
import { ExpandChevron } from '../../widgets/expand_chevron';
import { motorcycle } from '../../widgets/icons';
import { InfoTooltip } from '../../widgets/info_tooltip';
import { lazyScreen } from '../../widgets/lazy_screen';
import { StatusBadge } from '../../widgets/status_badge';
import {
  _statusColor,
  _statusLabel,
  avatarLetter,
  groupVehicles,
  matchingApplication,
  withDefaultOpen,
} from './profile_groups';
import { ProfilePolicyRow } from './profile_policy_row';
import { ReminderSwitch } from './reminder_switch';
import { vehicleTitle } from './vehicle_text';
import { ProfileAccountItems } from './profile_account_items';
import { TabContent } from './tab_content';
import './home.css';
import './profile_tab.css';

/**
 * The wizard's module is loaded through a dynamic import, so it is not part of what the tab
 * imports up front. The mapping picks the named export as the component.
 */
const ApplicationFlowScreen = lazyScreen(() =>
  import('../application/application_flow_screen').then((m) => m.ApplicationFlowScreen),
);

/**
 * Gives a label and value pair that belongs inside a dl. The value must be ready to show: the
 * caller picks the placeholder for an absent one.
 */
function _infoTile(label: string, value: string) {
  return (
    <div className="profile-info">
      <dt className="profile-info-label">{label}</dt>
      <dd className="profile-info-value">{value}</dd>
    </div>
  );
}

function VehicleRow({
  vehicle,
  applications,
}: {
  /**
   * The whole list is passed down, and the row finds its own application in it by vehicle id.
   */
  vehicle: Vehicle;
  applications: readonly InsuranceApplication[];
}) {
  // Without a plate the line is dropped, whatever the colour. Plate "B 1 A" with colour "Hitam"
  // gives "B 1 A - Hitam".
  const plate =
    vehicle.plateNumber === null
      ? null
      : `${vehicle.plateNumber} ${vehicle.color === null ? '' : `- ${vehicle.color}`}`;
  // Uses the same lookup as the grouping, so the reason comes from the very application that
  // decided the vehicle's group. A null or empty reason shows no icon.
  const reason = matchingApplication(vehicle, applications)?.rejectionReason ?? null;
  return (
    <li className="profile-vehicle">
      <span className="profile-vehicle-icon">
        <IonIcon icon={motorcycle} aria-hidden="true" />
      </span>
      <div className="profile-vehicle-text">
        <div className="profile-vehicle-title">{vehicleTitle(vehicle)}</div>
        {plate !== null && <div className="profile-vehicle-plate">{plate}</div>}
      </div>
      {reason !== null && reason !== '' && (
        <InfoTooltip text={reason} label="Alasan penolakan" tone={toneClass(Palette.red)} />
      )}
    </li>
  );
}

/**
 * Called as a plain function, not used as a component, so the key on the returned section is the
 * one React sees in the tab's list. The open state belongs to the caller; a tap only reports
 * through onToggle. The header has no click handler of its own: its click, also one made by
 * keyboard, bubbles to the section and toggles once. A second handler on the button would toggle
 * twice and undo itself.
 */
function _vehicleGroupTile(
  groupKey: string,
  vehicles: readonly Vehicle[],
  applications: readonly InsuranceApplication[],
  open: boolean,
  onToggle: () => void,
) {
  // Links the header to its list for assistive technology. It stays unique on the page because
  // groupVehicles returns each key at most once.
  const listId = `profile-group-${groupKey}`;
  return (
    // The whole card toggles; the header is the button for keyboard and screen reader.
    <section key={groupKey} className="profile-group" onClick={onToggle}>
      <button
        type="button"
        className="profile-group-header"
        aria-expanded={open}
        aria-controls={listId}
      >
        <StatusBadge label={_statusLabel(groupKey)} color={_statusColor(groupKey)} />
        <span className="profile-group-count">{`${vehicles.length} kendaraan`}</span>
        <ExpandChevron open={open} />
      </button>
      {open && (
        <ul id={listId} className="profile-group-list">
          {vehicles.map((vehicle) => (
            <VehicleRow key={vehicle.id} vehicle={vehicle} applications={applications} />
          ))}
        </ul>
      )}
    </section>
  );
}

/** The profile tab: who is signed in, the vehicles by cover status, a new application, sign-out. */
export function ProfileTab() {
  const store = useAppState();
  const navigator = useNavigator();
  // Starts empty, which stands for "nothing chosen yet"; the default is worked out during
  // rendering, once there are groups to choose from.
  const [_expandedGroups, setExpandedGroups] = useState<ReadonlySet<string>>(() => new Set());
  const { customer, policy, vehicles, applications } = store;

  const groups = groupVehicles(vehicles, applications);
  // withDefaultOpen returns the very same set when a group is open or there are no groups, so the
  // identity check below ends after one extra render. Returning a fresh copy each time would make
  // the component render without end.
  const expanded = withDefaultOpen(_expandedGroups, groups);
  // The default opening is kept, as if it had been tapped open.
  if (expanded !== _expandedGroups) setExpandedGroups(expanded);

  // Works on a copy, because React compares state by identity and would ignore a set changed in
  // place. delete answers false for a key that was not there, and the key is then added. With only
  // ACTIVE open, tapping it gives an empty set, and the next render opens the first group again.
  const toggle = (key: string) => {
    const next = new Set(expanded);
    if (!next.delete(key)) next.add(key);
    setExpandedGroups(next);
  };

  // The hook gives both the dialog element and the function that opens it. The element has to stay
  // in the returned tree below, or the sign-out button would have nothing to show.
  const [confirmDialog, _confirmLogout] = useConfirmLogout();

  return (
    <TabContent className="home-tab-content" onRefresh={() => store.refreshAll()}>
      <h1 className="home-heading">Profil</h1>
      <div className="home-card profile-person">
        <span className="profile-avatar" aria-hidden="true">
          {avatarLetter(customer?.name)}
        </span>
        <div className="profile-person-text">
          <div className="profile-name">{customer?.name ?? '-'}</div>
          <div className="profile-phone">{customer?.phone ?? '-'}</div>
        </div>
      </div>
      <dl className="home-card profile-details">
        {_infoTile('NIK', customer?.nik ?? '-')}
        {_infoTile('Email', customer?.email ?? '-')}
        {_infoTile('No. Polis', policy?.policyNumber ?? 'Belum aktif')}
      </dl>
      <ProfilePolicyRow />
      <ReminderSwitch />
      <h2 className="home-section-heading">Kendaraan Saya</h2>
      {vehicles.length === 0 ? (
        <p className="home-muted profile-no-vehicle">Belum ada kendaraan terdaftar.</p>
      ) : (
        groups.map((group) =>
          _vehicleGroupTile(group.key, group.vehicles, applications, expanded.has(group.key), () =>
            toggle(group.key),
          ),
        )
      )}
      <div className="profile-actions">
        <IonButton
          fill="outline"
          className="profile-add"
          onClick={() => void navigator.push(() => <ApplicationFlowScreen />)}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Tambah Kendaraan
        </IonButton>
        <ProfileAccountItems />
        <IonButton fill="outline" className="profile-logout" onClick={() => void _confirmLogout()}>
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          Keluar
        </IonButton>
      </div>
      {confirmDialog}
    </TabContent>
  );
}
