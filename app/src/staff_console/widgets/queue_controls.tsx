/**
 * The pieces of a queue page: the status filter with its counts, the search form, the line of
 * results with its reload, and the pager. The applications' and the claims' queues share them.
 */
import { useId, type FormEvent } from 'react';
import { NavLink } from './nav_link';
import './queue_controls.css';

/**
 * Draws one link per status in the order given, after "Semua", which is represented by null. It
 * keeps no state: a click changes the address, and the new `current` comes back from there.
 */
export function StatusFilter<S extends string>({
  label,
  statuses,
  current,
  counts,
  labelOf,
  hrefOf,
}: {
  label: string;
  statuses: readonly S[];
  current: S | null;
  counts: Record<string, number>;
  labelOf: (status: S) => string;
  hrefOf: (status: S | null) => string;
}) {
  // Summed over the listed statuses, a missing count being 0: counts of 1 and 4 give "Semua 5".
  const all = statuses.reduce((n, s) => n + (counts[s] ?? 0), 0);
  return (
    <nav aria-label={label} className="status-filter">
      <ul>
        {[null, ...statuses].map((s) => {
          // With a status that is not in the list, no link is marked, not even "Semua".
          const here = current === s;
          return (
            <li key={s ?? 'ALL'}>
              <NavLink
                href={hrefOf(s)}
                aria-current={here ? 'page' : undefined}
                className={here ? 'filter current' : 'filter'}
              >
                {s ? labelOf(s) : 'Semua'}{' '}
                <span className="count">{s ? (counts[s] ?? 0) : all}</span>
              </NavLink>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

/**
 * The caller owns the typed text; nothing is searched until the form is submitted by button or
 * Enter.
 */
export function SearchForm({
  label,
  placeholder,
  value,
  onChange,
  onSubmit,
  clearHref,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  /** Where "Hapus pencarian" leads while a search is shown; none without one. */
  clearHref: string | null;
}) {
  // A generated id ties the label to its field without clashing with another form on the page.
  const id = useId();
  const submit = (e: FormEvent) => {
    // Otherwise the browser would submit the form itself and reload the whole page.
    e.preventDefault();
    onSubmit();
  };
  return (
    <form role="search" className="search-form" onSubmit={submit}>
      <label htmlFor={id}>{label}</label>
      <div className="search-row">
        <input
          id={id}
          type="search"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          maxLength={100}
          placeholder={placeholder}
        />
        <button type="submit" className="button primary">
          Cari
        </button>
        {clearHref && (
          <NavLink className="button secondary" href={clearHref}>
            Hapus pencarian
          </NavLink>
        )}
      </div>
    </form>
  );
}

/**
 * The text is a polite live region, so a new result count is read out without interrupting. The
 * reload button stays focusable while loading and merely ignores clicks, so keyboard users keep
 * their place.
 */
export function ResultRow({
  text,
  loading,
  onReload,
}: {
  text: string;
  loading: boolean;
  onReload: () => void;
}) {
  return (
    <div className="result-row">
      <p className="result-line" aria-live="polite">
        {text}
      </p>
      <button
        type="button"
        className="button secondary"
        onClick={() => !loading && onReload()}
        aria-disabled={loading}
      >
        Muat ulang
      </button>
    </div>
  );
}

/**
 * Pages count from 1. On page 1 of 3, "Sebelumnya" is plain text and "Berikutnya" leads to page 2.
 */
export function Pager({
  label,
  page,
  pages,
  hrefOf,
}: {
  label: string;
  page: number;
  pages: number;
  hrefOf: (page: number) => string;
}) {
  // A single page needs no pager, so nothing is drawn.
  if (pages <= 1) return null;
  // An unavailable step becomes a span, because a link with an href could still be followed
  // whatever its `aria-disabled` says.
  const step = (to: number, text: string, enabled: boolean) =>
    enabled ? (
      <NavLink className="button secondary" href={hrefOf(to)}>
        {text}
      </NavLink>
    ) : (
      <span className="button secondary" aria-disabled="true">
        {text}
      </span>
    );
  return (
    <nav aria-label={label} className="pager">
      {step(page - 1, 'Sebelumnya', page > 1)}
      <span>
        Halaman {page} dari {pages}
      </span>
      {step(page + 1, 'Berikutnya', page < pages)}
    </nav>
  );
}
