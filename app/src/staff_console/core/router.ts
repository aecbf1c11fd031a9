/** The console's addresses under /staff/, kept in the browser's history. */
import { useSyncExternalStore } from 'react';

/**
 * `parseRoute` strips this prefix and the href builders add it, so both sides change together.
 */
const BASE = '/staff';

/**
 * `page` tells the variants apart. Detail pages carry an already decoded id; the queue and claims
 * lists carry the query parameters.
 */
type Route =
  | { page: 'queue'; params: URLSearchParams }
  | { page: 'application'; id: string }
  | { page: 'billing' }
  | { page: 'payment'; id: string }
  | { page: 'claims'; params: URLSearchParams }
  | { page: 'claim'; id: string }
  | { page: 'notFound' };

/**
 * `pushState` and `replaceState` fire no `popstate`, so `navigate` announces its changes with this
 * event.
 */
const changeEvent = 'staff-route-change';

/**
 * Trailing slashes are dropped and an id must be a single segment: "/staff/klaim/a%2Fb/" becomes
 * "/klaim/a%2Fb" and gives the claim id "a/b".
 */
export function parseRoute(pathname: string, search: string): Route {
  const path = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : pathname;
  const clean = path.replace(/\/+$/, '');
  if (clean === '' || clean === '/pengajuan') {
    return { page: 'queue', params: new URLSearchParams(search) };
  }
  const m = /^\/pengajuan\/([^/]+)$/.exec(clean);
  if (m) {
    try {
      return { page: 'application', id: decodeURIComponent(m[1]!) };
    } catch {
      // `decodeURIComponent` throws on a malformed escape such as "%"; the address then counts as
      // not found.
      return { page: 'notFound' };
    }
  }
  if (clean === '/penagihan') return { page: 'billing' };
  if (clean === '/klaim') return { page: 'claims', params: new URLSearchParams(search) };
  const claim = /^\/klaim\/([^/]+)$/.exec(clean);
  if (claim) {
    try {
      return { page: 'claim', id: decodeURIComponent(claim[1]!) };
    } catch {
      return { page: 'notFound' };
    }
  }
  const pay = /^\/pembayaran\/([^/]+)$/.exec(clean);
  if (pay) {
    try {
      return { page: 'payment', id: decodeURIComponent(pay[1]!) };
    } catch {
      return { page: 'notFound' };
    }
  }
  return { page: 'notFound' };
}

export const queueHref = (params?: URLSearchParams) => {
  const search = params?.toString();
  return `${BASE}/${search ? `?${search}` : ''}`;
};
/**
 * Encoding keeps a slash inside an id from splitting the segment that `parseRoute` matches.
 */
export const applicationHref = (id: string) => `${BASE}/pengajuan/${encodeURIComponent(id)}`;
export const billingHref = () => `${BASE}/penagihan`;
export const claimsHref = (params?: URLSearchParams) => {
  const search = params?.toString();
  return `${BASE}/klaim${search ? `?${search}` : ''}`;
};
export const claimHref = (id: string) => `${BASE}/klaim/${encodeURIComponent(id)}`;
export const paymentHref = (id: string) => `${BASE}/pembayaran/${encodeURIComponent(id)}`;

export function navigate(href: string, replace = false): void {
  if (replace) history.replaceState(null, '', href);
  else history.pushState(null, '', href);
  // Sent after the history change, because listeners read `location` at once.
  window.dispatchEvent(new Event(changeEvent));
}

/**
 * `popstate` covers Back and Forward, the custom event covers `navigate`; the returned function
 * removes both.
 */
function subscribe(listener: () => void) {
  window.addEventListener('popstate', listener);
  window.addEventListener(changeEvent, listener);
  return () => {
    window.removeEventListener('popstate', listener);
    window.removeEventListener(changeEvent, listener);
  };
}

/**
 * A string compares by value, so an unchanged address causes no re-render; a new object on each
 * call would look like a change every time.
 */
const snapshot = () => location.pathname + location.search;

/** The current address; re-renders on every navigation. */
export function useLocationKey(): string {
  return useSyncExternalStore(subscribe, snapshot);
}
