import { useEffect, useState, type ReactNode } from 'react';
import { ApiException } from '../../core/failures';
import { navigate } from '../core/router';
import type { QueueQuery, StaffStore } from '../core/staff_store';
import { useStaffStore } from '../core/use_staff_store';
import { ErrorLine } from '../../widgets/form/error_line';
import { PageHeading } from './page_heading';
import { Pager, ResultRow, SearchForm, StatusFilter } from './queue_controls';
import { TableWrap } from './table_wrap';

/** A page of a queue as the server answers it; `counts` names the queue's statuses in order. */
export interface QueueData<T> {
  items: readonly T[];
  total: number;
  page: number;
  pageSize: number;
  counts: Readonly<Record<string, number>>;
}

/** What differs between the queues: where they live, what they load, and their words. */
export interface QueueShape<T> {
  href: (params: URLSearchParams) => string;
  /** `load` and `held` are module constants, so a question is asked again only for a new address. */
  load: (store: StaffStore, query: QueueQuery) => Promise<void>;
  held: (store: StaffStore) => QueueData<T> | null;
  title: (status: string | null) => string;
  statusLabel: (status: string) => string;
  filterLabel: string;
  searchLabel: string;
  searchPlaceholder: string;
  loadingText: string;
  failedText: string;
  /** "12 pengajuan", before the search it matches. */
  countText: (total: number) => string;
  tableLabel: string;
  emptyText: string;
  pagerLabel: string;
  /** The header row's cells. */
  columns: ReactNode;
  row: (item: T) => ReactNode;
}

/** The query of an address: a status, a search and a page; anything else is the first page. */
function queryOf(params: URLSearchParams): QueueQuery {
  const page = Number(params.get('page') ?? '1');
  return {
    status: params.get('status') || null,
    q: params.get('q') ?? '',
    page: Number.isInteger(page) && page >= 1 ? page : 1,
  };
}

function paramsOf(query: QueueQuery): URLSearchParams {
  const params = new URLSearchParams();
  if (query.status) params.set('status', query.status);
  if (query.q) params.set('q', query.q);
  if (query.page > 1) params.set('page', String(query.page));
  return params;
}

/**
 * A queue page: the status filter with the counts, the search, the line of results with its
 * reload, the table of one page, newest first, and the pager; the address holds the query.
 */
export function QueueFrame<T>({
  params,
  shape,
}: {
  params: URLSearchParams;
  shape: QueueShape<T>;
}) {
  const store = useStaffStore();
  const query = queryOf(params);
  const hrefOf = (q: QueueQuery) => shape.href(paramsOf(q));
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

  const { load, failedText } = shape;
  useEffect(() => {
    let shown = true;
    setLoading(true);
    setError(null);
    load(store, queryOf(new URL(key, location.origin).searchParams)).then(
      () => shown && setLoading(false),
      (e) => {
        if (!shown) return;
        setLoading(false);
        setError(e instanceof ApiException ? e.message : failedText);
      },
    );
    return () => {
      shown = false;
    };
  }, [store, key, reloads, load, failedText]);

  const data = shape.held(store);
  const counts = data?.counts ?? {};
  const pages = data ? Math.max(1, Math.ceil(data.total / data.pageSize)) : 1;
  const title = shape.title(query.status);

  return (
    <>
      <PageHeading title={title} />
      <StatusFilter
        label={shape.filterLabel}
        statuses={Object.keys(counts)}
        current={query.status}
        counts={counts}
        labelOf={shape.statusLabel}
        hrefOf={(status) => hrefOf({ status, q: query.q, page: 1 })}
      />
      <SearchForm
        label={shape.searchLabel}
        placeholder={shape.searchPlaceholder}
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
            ? shape.loadingText
            : data
              ? `${shape.countText(data.total)}${query.q ? ` cocok dengan “${query.q}”` : ''}`
              : ''
        }
      />
      {data && data.items.length > 0 && (
        <TableWrap label={shape.tableLabel}>
          <table className="queue-table">
            <caption className="visually-hidden">
              {title}, terbaru lebih dulu, halaman {data.page} dari {pages}
            </caption>
            <thead>
              <tr>{shape.columns}</tr>
            </thead>
            <tbody>{data.items.map(shape.row)}</tbody>
          </table>
        </TableWrap>
      )}
      {data && data.items.length === 0 && !loading && <p className="empty">{shape.emptyText}</p>}
      {data && (
        <Pager
          label={shape.pagerLabel}
          page={data.page}
          pages={pages}
          hrefOf={(page) => hrefOf({ ...query, page })}
        />
      )}
    </>
  );
}
