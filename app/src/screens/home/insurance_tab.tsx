/*
 * Shows the rider's applications below a heading, with a total box and a claims link that appear
 * only when they apply. The content comes from the app store and goes down to the list view, which
 * answers through two callbacks: reapplying pushes the wizard for the chosen vehicle, and claiming
 * opens the claim flow with the application's id.
 */
import { claimsOf } from '../../core/claim_operations';
import { formatCurrency } from '../../core/format';
import { useAppState } from '../../core/use_app_state';
import { useNavigator } from '../../platform/navigation';
import { lazyScreen } from '../../widgets/lazy_screen';
import { useClaimScreens } from '../claims/claim_screens';
import { activePlafon } from './application_facts';
import { ApplicationListView } from './application_list_view';
import './insurance_tab.css';
import { TabContent } from './tab_content';
import './home.css';

/**
 * Declared outside the component so that its identity stays the same between renders; the wizard's
 * code is imported separately from this tab's.
 */
const ApplicationFlowScreen = lazyScreen(() =>
  import('../application/application_flow_screen').then((m) => m.ApplicationFlowScreen),
);

/** The insurance tab: the total ceiling and every application, with "Ajukan ulang". */
export function InsuranceTab() {
  const store = useAppState();
  const navigator = useNavigator();
  const claims = useClaimScreens();
  const { applications } = store;
  // Either condition is enough: an ACTIVE application shows the link before any claim exists, and
  // an existing claim keeps it after no application is ACTIVE.
  const hasClaims =
    claimsOf(store).claims.length > 0 || applications.some((a) => a.status === 'ACTIVE');
  // The promise is handed on uncaught, so both the end and a failure of the fetch reach
  // TabContent.
  const _refresh = () => store.fetchApplication();
  return (
    <TabContent className="asuransi-content" onRefresh={_refresh}>
      {/* The lines above the list stay in place while the list scrolls under them. */}
      <div className="asuransi-top">
        <h1 className="home-heading">Status Asuransi</h1>
        <p className="home-subheading">Daftar status dan detail polis kendaraan Anda</p>
        {applications.length > 0 && (
          <div className="asuransi-total">
            <div className="asuransi-total-caption">Total Plafon Santunan</div>
            <div className="asuransi-total-value">{formatCurrency(activePlafon(applications))}</div>
          </div>
        )}
        {hasClaims && (
          <button type="button" className="asuransi-claims-link" onClick={claims.openClaims}>
            Klaim Saya
          </button>
        )}
      </div>
      <ApplicationListView
        applications={applications}
        payments={store.payments}
        onReapply={(vehicle) =>
          void navigator.push(() => <ApplicationFlowScreen vehicle={vehicle} />)
        }
        onClaim={(application) => claims.openClaimFlow(application.id)}
      />
    </TabContent>
  );
}
