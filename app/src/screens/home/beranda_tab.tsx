/*
 * Draws the home tab from the store: a greeting, up to three status cards or a box saying there
 * are none, and a fixed list of benefits. For each card, _buildStatusCard first settles whether
 * the first premium is paid; _cardLook turns that and the status into a label, colour, note and
 * premium flag, and the markup follows the result. The tab keeps no state of its own. A pull
 * reloads the store's data and the claims together, and the claim button of an active card opens
 * the claim flow for that application.
 */
import { IonIcon } from '@ionic/react';
import { medkit, shieldHalf } from '../../widgets/icons';
import { formatCurrency } from '../../core/format';
import { Palette, toneClass } from '../../core/palette';
import { useAppState } from '../../core/use_app_state';
import type { InsuranceApplication, Payment } from '../../models/models';
import { motorcycle } from '../../widgets/icons';
import './beranda_tab.css';
import { APPROVED_NOTES, firstPremiumPaidFor } from './application_facts';
import { TabContent } from './tab_content';
import { refreshClaims } from '../../core/claim_operations';
import { useClaimScreens } from '../claims/claim_screens';
import './home.css';

interface CardLook {
  label: string;
  /**
   * A Palette colour, which toneClass turns into the card's class.
   */
  accent: number;
  /**
   * Null leaves the paragraph out altogether.
   */
  note: string | null;
  /**
   * Whether the tile with the monthly premium is drawn; true only for active and approved
   * applications.
   */
  premium: boolean;
}

/**
 * The content of an application's card, by its status and, once approved, by whether its first
 * premium is paid; the first matching row decides.
 */
function _cardLook(application: InsuranceApplication, firstPremiumPaid = false): CardLook {
  switch (application.status) {
    case 'ACTIVE':
      return {
        label: 'Aktif',
        accent: Palette.green,
        note: 'Polis aktif. Jangan lupa bayar tagihan bulanan tepat waktu.',
        premium: true,
      };
    case 'APPROVED':
      return {
        label: 'Disetujui',
        accent: Palette.blue,
        note: firstPremiumPaid ? APPROVED_NOTES.paid : APPROVED_NOTES.unpaid,
        premium: true,
      };
    // Both statuses share one look, so the rider sees no difference here between a new application
    // and one in review.
    case 'DOCUMENT_REVIEW':
    case 'SUBMITTED':
      return {
        label: 'Menunggu',
        accent: Palette.amber,
        note: 'Dokumen sedang ditinjau tim verifikasi.',
        premium: false,
      };
    case 'REJECTED':
      return {
        label: 'Ditolak',
        accent: Palette.red,
        note: application.rejectionReason ?? 'Pengajuan ditolak.',
        premium: false,
      };
    // A status without a case still gets a card, with the raw status as its label and a neutral
    // colour.
    default:
      return { label: application.status, accent: Palette.slate, note: null, premium: false };
  }
}

/** The customer's name up to its first space. */
export function _firstName(name: string | undefined): string {
  // Undefined arrives here when the store has no customer; the greeting then goes without a name.
  if (name === undefined) return '';
  const space = name.indexOf(' ');
  // indexOf gives -1 when there is no space, and the whole name is used. For "Budi Santoso" it
  // gives 4, and the slice from 0 to 4 is "Budi". A leading space gives 0 and so an empty string.
  return space < 0 ? name : name.slice(0, space);
}

function _statTile(value: string) {
  return (
    <div className="beranda-stat">
      <div className="beranda-stat-caption">Premi</div>
      <div className="beranda-stat-value">{value}</div>
    </div>
  );
}

/**
 * Called as a plain function inside map, not used as a component, so the key sits on the li it
 * returns. A hook in here would count as the tab's own and would break React's rule of a constant
 * hook order as soon as the number of cards changed.
 */
function _buildStatusCard(
  application: InsuranceApplication,
  payments: readonly Payment[],
  onClaim?: (application: InsuranceApplication) => void,
) {
  const look = _cardLook(application, firstPremiumPaidFor(application, payments));
  const { vehicle, pricingPlan } = application;
  // The separator is part of this string, so a null or empty colour leaves the plate alone: "B
  // 1234 XYZ - Hitam" against "B 1234 XYZ".
  const color = vehicle.color !== null && vehicle.color !== '' ? ` - ${vehicle.color}` : '';
  return (
    <li key={application.id} className={`beranda-card ${toneClass(look.accent)}`}>
      <div className="beranda-card-top">
        <h2 className="beranda-card-title">{`${vehicle.brand ?? ''} ${vehicle.model ?? ''}`}</h2>
        <span className="beranda-pill">{look.label}</span>
      </div>
      <div className="beranda-card-plate">{`${vehicle.plateNumber ?? ''}${color}`}</div>
      <div className="beranda-card-plan">{pricingPlan.name}</div>
      {look.premium && _statTile(formatCurrency(pricingPlan.monthlyPremium))}
      {look.note !== null && <p className="beranda-card-note">{look.note}</p>}
      {application.status === 'ACTIVE' && onClaim && (
        <button type="button" className="beranda-claim" onClick={() => onClaim(application)}>
          Ajukan Klaim
        </button>
      )}
    </li>
  );
}

/**
 * The title doubles as the React key, so the titles in BENEFITS must differ from one another.
 */
function _benefitTile(icon: string, title: string, subtitle: string) {
  return (
    <li key={title} className="beranda-benefit">
      <span className="beranda-benefit-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <div>
        <div className="beranda-benefit-title">{title}</div>
        <div className="beranda-benefit-subtitle">{subtitle}</div>
      </div>
    </li>
  );
}

/**
 * Each row is taken apart by position, so the order of icon, title and subtitle must stay the
 * same.
 */
const BENEFITS: readonly [icon: string, title: string, subtitle: string][] = [
  [motorcycle, 'Kecelakaan Lalu Lintas', 'Santunan biaya perbaikan akibat kecelakaan'],
  [shieldHalf, 'Kehilangan (Curanmor)', 'Santunan atas kehilangan motor akibat pencurian'],
  [medkit, 'Santunan Kecelakaan Diri', 'Bantuan biaya medis untuk pengendara'],
];

/** The home tab: greeting, the first three applications' status cards and the benefits. */
export function BerandaTab() {
  const store = useAppState();
  // Its openClaimFlow is given the application's id, not a policy's id.
  const claims = useClaimScreens();
  // Claims are news on the home too: the pull reloads them beside the four groups.
  const _refresh = () => Promise.all([store.refreshAll(), refreshClaims(store)]);
  // Takes the first three in store order without sorting; later applications do not appear on this
  // tab. The payments are still passed whole, since any of them may belong to one of these cards.
  const cards = store.applications.slice(0, 3);
  return (
    <TabContent className="home-tab-content" onRefresh={_refresh}>
      <h1 className="beranda-greeting">{`Halo, ${_firstName(store.customer?.name)} 👋`}</h1>
      <p className="home-subheading">Berikut status asuransi motor Anda</p>
      {cards.length > 0 ? (
        <ul className="beranda-cards" aria-label="Status pengajuan">
          {cards.map((application) =>
            _buildStatusCard(application, store.payments, (a) => claims.openClaimFlow(a.id)),
          )}
        </ul>
      ) : (
        <div className="beranda-empty">
          Belum ada pengajuan. Daftarkan kendaraan dan pilih paket asuransi.
        </div>
      )}
      <h2 className="home-section-heading">Perlindungan Anda</h2>
      <ul className="beranda-benefits">
        {BENEFITS.map(([icon, title, subtitle]) => _benefitTile(icon, title, subtitle))}
      </ul>
    </TabContent>
  );
}
