/*
 * Supplies what is particular to the applications' queue, namely its loading, its words, its
 * columns and its row, and leaves the behaviour to QueueFrame. The frame turns the address into a
 * query, has the store load it through `load`, reads the answer back through `held` and draws each
 * item with `row`.
 */
import { day, statusLabel, time } from '../core/labels';
import { applicationHref, queueHref } from '../core/router';
import type { StaffApplication } from '../core/staff_records';
import type { StaffStore } from '../core/staff_store';
import { NavLink } from '../widgets/nav_link';
import { QueueFrame, type QueueShape } from '../widgets/queue_frame';
import { StatusTag } from '../widgets/status_tag';

/**
 * The cells follow the order of the headings in `shape.columns`, so a column is added or moved in
 * both places. A vehicle without brand, model or year simply drops that part from the joined line.
 */
function ApplicationRow({ application: a }: { application: StaffApplication }) {
  return (
    <tr>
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
  );
}

/**
 * Kept at module level so that `load` stays the same function between renders; the frame's effect
 * depends on it and would load again for a new one.
 */
const shape: QueueShape<StaffApplication> = {
  href: queueHref,
  load: (store: StaffStore, query) => store.loadQueue(query),
  // Null until the store holds a queue; otherwise the list is passed on under the name the frame
  // expects.
  held: ({ queue }) => queue && { ...queue, items: queue.applications },
  title: (status) => (status ? `Antrean: ${statusLabel(status)}` : 'Antrean Pengajuan'),
  statusLabel,
  filterLabel: 'Status pengajuan',
  searchLabel: 'Cari plat nomor, nomor HP atau nama',
  searchPlaceholder: 'mis. B 1234 XYZ',
  loadingText: 'Memuat antrean…',
  failedText: 'Antrean tidak dapat dimuat.',
  countText: (total) => `${total} pengajuan`,
  tableLabel: 'Tabel antrean',
  emptyText: 'Tidak ada pengajuan di sini.',
  pagerLabel: 'Halaman antrean',
  columns: (
    <>
      <th scope="col">Diajukan</th>
      <th scope="col">Kendaraan</th>
      <th scope="col">Pengendara</th>
      <th scope="col">Paket</th>
      <th scope="col">Status</th>
    </>
  ),
  // The key is set here because the frame maps the items straight through this function.
  row: (a) => <ApplicationRow key={a.id} application={a} />,
};

/** The applications' queue: by status with counts, newest first, paged, with a search. */
export function QueuePage({ params }: { params: URLSearchParams }) {
  return <QueueFrame params={params} shape={shape} />;
}
