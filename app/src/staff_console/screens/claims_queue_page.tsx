import { useEffect, useState } from 'react';
import { ApiException } from '../../core/failures';
import { claimKindLabels, claimStatusLabel, day, rupiah, time } from '../core/labels';
import { claimHref, claimsHref, navigate } from '../core/router';
import { CLAIM_STATUSES, type ClaimStatus } from '../core/staff_records';
import type { ClaimQueueQuery } from '../core/staff_store';
import { useStaffStore } from '../core/use_staff_store';
import { ErrorLine } from '../../widgets/form/error_line';
import { NavLink } from '../widgets/nav_link';
import { PageHeading } from '../widgets/page_heading';
import { Pager, ResultRow, SearchForm, StatusFilter } from '../widgets/queue_controls';
import { StatusTag } from '../widgets/status_tag';
import { TableWrap } from '../widgets/table_wrap';

function queryOf(params: URLSearchParams): ClaimQueueQuery {
  const status = params.get('status');
  const page = Number(params.get('page') ?? '1');
  return {
    status: (CLAIM_STATUSES as readonly string[]).includes(status ?? '')
      ? (status as ClaimStatus)
      : null,
    q: params.get('q') ?? '',
    page: Number.isInteger(page) && page >= 1 ? page : 1,
  };
}

function hrefOf(query: ClaimQueueQuery): string {
  const params = new URLSearchParams();
  if (query.status) params.set('status', query.status);
  if (query.q) params.set('q', query.q);
  if (query.page > 1) params.set('page', String(query.page));
  return claimsHref(params);
}

/** The claims queue: by status with counts, newest first, paged, with a search. */
export function ClaimsQueuePage({ params }: { params: URLSearchParams }) {
  const store = useStaffStore();
  const query = queryOf(params);
  const key = hrefOf(query);
  const [search, setSearch] = useState(query.q);
  const [shownQ, setShownQ] = useState(query.q);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [reloads, setReloads] = useState(0);
  if (shownQ !== query.q) {
    // The address changed the search (back, a cleared search): the field follows it.
    setShownQ(query.q);
    setSearch(query.q);
  }

  useEffect(() => {
    let shown = true;
    setLoading(true);
    setError(null);
    store.loadClaimQueue(queryOf(new URL(key, location.origin).searchParams)).then(
      () => shown && setLoading(false),
      (e) => {
        if (!shown) return;
        setLoading(false);
        setError(e instanceof ApiException ? e.message : 'Antrean klaim tidak dapat dimuat.');
      },
    );
    return () => {
      shown = false;
    };
  }, [store, key, reloads]);

  const data = store.claimQueue;
  const pages = data ? Math.max(1, Math.ceil(data.total / data.pageSize)) : 1;
  const title = query.status ? `Antrean Klaim: ${claimStatusLabel(query.status)}` : 'Antrean Klaim';

  return (
    <>
      <PageHeading title={title} />
      <StatusFilter
        label="Status klaim"
        statuses={CLAIM_STATUSES}
        current={query.status}
        counts={data?.counts ?? {}}
        labelOf={claimStatusLabel}
        hrefOf={(status) => hrefOf({ status, q: query.q, page: 1 })}
      />
      <SearchForm
        label="Cari nomor klaim, plat nomor, nomor HP atau nama"
        placeholder="mis. KLM-2026-… atau B 1234 XYZ"
        value={search}
        onChange={setSearch}
        onSubmit={() => navigate(hrefOf({ ...query, q: search.trim(), page: 1 }))}
        clearHref={query.q ? hrefOf({ ...query, q: '', page: 1 }) : null}
      />
      <ErrorLine className="error-line" text={error} />
      <ResultRow
        loading={loading}
        onReload={() => setReloads((n) => n + 1)}
        text={
          loading
            ? 'Memuat antrean klaim…'
            : data
              ? `${data.total} klaim${query.q ? ` cocok dengan “${query.q}”` : ''}`
              : ''
        }
      />
      {data && data.claims.length > 0 && (
        <TableWrap label="Tabel antrean klaim">
          <table className="queue-table">
            <caption className="visually-hidden">
              {title}, terbaru lebih dulu, halaman {data.page} dari {pages}
            </caption>
            <thead>
              <tr>
                <th scope="col">Dilaporkan</th>
                <th scope="col">Klaim</th>
                <th scope="col">Pengendara</th>
                <th scope="col" className="num">
                  Jumlah
                </th>
                <th scope="col">Status</th>
              </tr>
            </thead>
            <tbody>
              {data.claims.map((c) => (
                <tr key={c.id}>
                  <td>
                    <span className="cell-main">{day(c.createdAt)}</span>
                    <span className="cell-sub">{time(c.createdAt)}</span>
                    {c.reportedLate && <span className="late-tag">Terlambat</span>}
                  </td>
                  <td>
                    <NavLink href={claimHref(c.id)} className="row-link cell-main">
                      {c.claimNumber}
                    </NavLink>
                    <span className="cell-sub">
                      {claimKindLabels[c.kind] ?? c.kind} · {c.plateNumber ?? 'Tanpa plat'}
                    </span>
                  </td>
                  <td>
                    <span className="cell-main">{c.customer.name}</span>
                    <span className="cell-sub">{c.customer.phone}</span>
                  </td>
                  <td className="num">{rupiah(c.amountClaimed)}</td>
                  <td>
                    <StatusTag status={c.status} label={claimStatusLabel} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableWrap>
      )}
      {data && data.claims.length === 0 && !loading && (
        <p className="empty">Tidak ada klaim di sini.</p>
      )}
      {data && (
        <Pager
          label="Halaman antrean klaim"
          page={data.page}
          pages={pages}
          hrefOf={(page) => hrefOf({ ...query, page })}
        />
      )}
    </>
  );
}
