import { useEffect, useState } from 'react';
import { ApiException } from '../../core/failures';
import { day, statusLabel, time } from '../core/labels';
import { applicationHref, navigate, queueHref } from '../core/router';
import { QUEUE_STATUSES, type QueueStatus } from '../core/staff_records';
import type { QueueQuery } from '../core/staff_store';
import { useStaffStore } from '../core/use_staff_store';
import { ErrorLine } from '../../widgets/form/error_line';
import { NavLink } from '../widgets/nav_link';
import { PageHeading } from '../widgets/page_heading';
import { Pager, ResultRow, SearchForm, StatusFilter } from '../widgets/queue_controls';
import { TableWrap } from '../widgets/table_wrap';
import { StatusTag } from '../widgets/status_tag';

function queryOf(params: URLSearchParams): QueueQuery {
  const status = params.get('status');
  const page = Number(params.get('page') ?? '1');
  return {
    status: (QUEUE_STATUSES as readonly string[]).includes(status ?? '')
      ? (status as QueueStatus)
      : null,
    q: params.get('q') ?? '',
    page: Number.isInteger(page) && page >= 1 ? page : 1,
  };
}

function hrefOf(query: QueueQuery): string {
  const params = new URLSearchParams();
  if (query.status) params.set('status', query.status);
  if (query.q) params.set('q', query.q);
  if (query.page > 1) params.set('page', String(query.page));
  return queueHref(params);
}

export function QueuePage({ params }: { params: URLSearchParams }) {
  const store = useStaffStore();
  const query = queryOf(params);
  const key = hrefOf(query);
  const [search, setSearch] = useState(query.q);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [reloads, setReloads] = useState(0);
  const [shownQ, setShownQ] = useState(query.q);
  if (shownQ !== query.q) {
    // The address changed the search (back, a cleared search): the field follows it.
    setShownQ(query.q);
    setSearch(query.q);
  }

  useEffect(() => {
    let shown = true;
    setLoading(true);
    setError(null);
    store.loadQueue(queryOf(new URL(key, location.origin).searchParams)).then(
      () => shown && setLoading(false),
      (e) => {
        if (!shown) return;
        setLoading(false);
        setError(e instanceof ApiException ? e.message : 'Antrean tidak dapat dimuat.');
      },
    );
    return () => {
      shown = false;
    };
  }, [store, key, reloads]);

  const submit = () => navigate(hrefOf({ ...query, q: search.trim(), page: 1 }));

  const data = store.queue;
  const counts = data?.counts ?? {};
  const pages = data ? Math.max(1, Math.ceil(data.total / data.pageSize)) : 1;
  const title = query.status ? `Antrean: ${statusLabel(query.status)}` : 'Antrean Pengajuan';

  return (
    <>
      <PageHeading title={title} />
      <StatusFilter
        label="Status pengajuan"
        statuses={QUEUE_STATUSES}
        current={query.status}
        counts={counts}
        labelOf={statusLabel}
        hrefOf={(status) => hrefOf({ status, q: query.q, page: 1 })}
      />
      <SearchForm
        label="Cari plat nomor, nomor HP atau nama"
        placeholder="mis. B 1234 XYZ"
        value={search}
        onChange={setSearch}
        onSubmit={submit}
        clearHref={query.q ? hrefOf({ ...query, q: '', page: 1 }) : null}
      />

      <ErrorLine className="error-line" text={error} />
      <ResultRow
        loading={loading}
        onReload={() => setReloads((n) => n + 1)}
        text={
          loading
            ? 'Memuat antrean…'
            : data
              ? `${data.total} pengajuan${query.q ? ` cocok dengan “${query.q}”` : ''}`
              : ''
        }
      />

      {data && data.applications.length > 0 && (
        <TableWrap label="Tabel antrean">
          <table className="queue-table">
            <caption className="visually-hidden">
              {title}, terbaru lebih dulu, halaman {data.page} dari {pages}
            </caption>
            <thead>
              <tr>
                <th scope="col">Diajukan</th>
                <th scope="col">Kendaraan</th>
                <th scope="col">Pengendara</th>
                <th scope="col">Paket</th>
                <th scope="col">Status</th>
              </tr>
            </thead>
            <tbody>
              {data.applications.map((a) => (
                <tr key={a.id}>
                  <td>
                    <span className="cell-main">{day(a.createdAt)}</span>
                    <span className="cell-sub">{time(a.createdAt)}</span>
                  </td>
                  <td>
                    <NavLink href={applicationHref(a.id)} className="row-link cell-main">
                      {a.vehicle.plateNumber ?? 'Tanpa plat'}
                    </NavLink>
                    <span className="cell-sub">
                      {[a.vehicle.brand, a.vehicle.model, a.vehicle.year].filter(Boolean).join(' ')}
                    </span>
                  </td>
                  <td>
                    <span className="cell-main">{a.customer.name}</span>
                    <span className="cell-sub">{a.customer.phone}</span>
                  </td>
                  <td>{a.pricingPlan.name}</td>
                  <td>
                    <StatusTag status={a.status} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableWrap>
      )}
      {data && data.applications.length === 0 && !loading && (
        <p className="empty">Tidak ada pengajuan di sini.</p>
      )}

      {data && (
        <Pager
          label="Halaman antrean"
          page={data.page}
          pages={pages}
          hrefOf={(page) => hrefOf({ ...query, page })}
        />
      )}
    </>
  );
}
