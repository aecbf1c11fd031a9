/** The console's frame: the sign-in gate, the header with its navigation, and the pages. */
import { useEffect } from 'react';
// The colours and the frame's rules first: the pages' own stylesheets build on them.
import '../core/tokens.css';
import './staff_console.css';
import { billingHref, claimsHref, parseRoute, queueHref, useLocationKey } from './core/router';
import type { StaffStore } from './core/staff_store';
import { StaffStoreContext, useStaffStore } from './core/use_staff_store';
import { ApplicationPage } from './screens/application_page';
import { BillingPage } from './screens/billing_page';
import { ClaimPage } from './screens/claim_page';
import { ClaimsQueuePage } from './screens/claims_queue_page';
import { LoginPage } from './screens/login_page';
import { PaymentPage } from './screens/payment_page';
import { QueuePage } from './screens/queue_page';
import { NavLink } from './widgets/nav_link';
import { PageHeading } from './widgets/page_heading';

/**
 * Input that counts as a sign of life for the idle check.
 */
const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'] as const;

/**
 * Hands one store to the whole tree and ties its session upkeep to the console's lifetime. Both
 * effects run again if another store is passed in, and the old store's listeners are removed
 * first.
 */
export function StaffConsole({ store }: { store: StaffStore }) {
  // Runs after the first render, so Gate has to cope with a status that is still unknown.
  useEffect(() => {
    void store.bootstrap();
  }, [store]);
  useEffect(() => {
    const note = () => store.noteActivity();
    // Passive, since the listener only takes note and must not hold up scrolling or touch.
    for (const e of ACTIVITY_EVENTS) window.addEventListener(e, note, { passive: true });
    // A tab that slept past the idle time signs out as soon as it is seen again.
    const wake = () => store.checkIdle();
    // The event fires when the tab is hidden as well as when it is shown, so the check runs both
    // times.
    document.addEventListener('visibilitychange', wake);
    return () => {
      // Removal works only with the very same function, which is why `note` and `wake` are
      // constants of this effect.
      for (const e of ACTIVITY_EVENTS) window.removeEventListener(e, note);
      document.removeEventListener('visibilitychange', wake);
    };
  }, [store]);
  return (
    <StaffStoreContext.Provider value={store}>
      <Gate />
    </StaffStoreContext.Provider>
  );
}

/**
 * Chooses between waiting, signing in and the console by the store's status alone. The address is
 * not touched here, so after signing in Shell opens whatever page the address names.
 */
function Gate() {
  const store = useStaffStore();
  // Without this step a staff member with a running session could see the sign-in form before the
  // status is settled.
  if (store.status === 'unknown') {
    return (
      <main id="main" className="login-main">
        <p role="status">Memuat…</p>
      </main>
    );
  }
  // Leaving Shell out unmounts the open page, so its local state, such as a half-typed search, is
  // gone after a sign-out.
  if (store.status === 'signedOut') return <LoginPage />;
  return <Shell />;
}

/**
 * Draws the header and picks exactly one page from the address. Pages about one record are keyed
 * by its id, so moving from one record to another mounts a fresh page instead of carrying over the
 * state of the last.
 */
function Shell() {
  const store = useStaffStore();
  const key = useLocationKey();
  // The key is an address relative to the origin; URL needs the origin as a base to split it into
  // path and query.
  const url = new URL(key, location.origin);
  const route = parseRoute(url.pathname, url.search);
  // A single claim keeps the claims link marked as current, just as the list of claims does.
  const section =
    route.page === 'billing'
      ? 'billing'
      : route.page === 'claims' || route.page === 'claim'
        ? 'claims'
        : 'queue';
  return (
    <>
      <a className="skip-link" href="#main">
        Langsung ke isi
      </a>
      <header className="top-bar">
        <span className="brand">
          Lunaro <span className="brand-sub">Konsol Staf</span>
        </span>
        <nav aria-label="Menu utama" className="top-nav">
          <NavLink href={queueHref()} aria-current={section === 'queue' ? 'page' : undefined}>
            Antrean Pengajuan
          </NavLink>
          <NavLink href={claimsHref()} aria-current={section === 'claims' ? 'page' : undefined}>
            Antrean Klaim
          </NavLink>
          <NavLink href={billingHref()} aria-current={section === 'billing' ? 'page' : undefined}>
            Penagihan
          </NavLink>
        </nav>
        <span className="who">
          <span className="who-label">Masuk sebagai </span>
          <strong>{store.username}</strong>
        </span>
        <button type="button" className="button on-dark" onClick={() => void store.logout()}>
          Keluar
        </button>
      </header>
      {store.idleWarning && (
        <div className="idle-banner" role="alert">
          <span>Sesi akan berakhir dalam 1 menit karena tidak ada aktivitas.</span>
          <button type="button" className="button primary" onClick={() => store.stayActive()}>
            Tetap masuk
          </button>
        </div>
      )}
      <main id="main" tabIndex={-1}>
        {route.page === 'queue' && <QueuePage params={route.params} />}
        {route.page === 'application' && <ApplicationPage key={route.id} id={route.id} />}
        {route.page === 'billing' && <BillingPage />}
        {route.page === 'payment' && <PaymentPage key={route.id} id={route.id} />}
        {route.page === 'claims' && <ClaimsQueuePage params={route.params} />}
        {route.page === 'claim' && <ClaimPage key={route.id} id={route.id} />}
        {route.page === 'notFound' && (
          <>
            <PageHeading title="Halaman tidak ditemukan" />
            <p>
              <NavLink href={queueHref()}>Kembali ke antrean</NavLink>
            </p>
          </>
        )}
      </main>
    </>
  );
}
