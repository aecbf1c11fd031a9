/*
 * Supplies the claims version of a shared queue screen. The shape object tells QueueFrame how to
 * load the queue, where the store keeps it, which words to use and how to draw a row; the page
 * component merely passes it on with the URL parameters. Loaded data lives in the store, and
 * nothing here keeps state.
 */
import { claimKindLabels, claimStatusLabel, day, rupiah, time } from '../core/labels';
import { claimHref, claimsHref } from '../core/router';
import type { StaffClaim } from '../core/staff_records';
import type { StaffStore } from '../core/staff_store';
import { NavLink } from '../widgets/nav_link';
import { QueueFrame, type QueueShape } from '../widgets/queue_frame';
import { StatusTag } from '../widgets/status_tag';
import './claims_queue_page.css';

/**
 * One table row, with its cells in the same order as the column headings in shape; a change to one
 * needs the same change in the other.
 */
function ClaimRow({ claim: c }: { claim: StaffClaim }) {
  // The link sits on the claim number, not on the whole row. An unknown kind shows its code, and a
  // missing plate reads "Tanpa plat".
  return (
    <tr>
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
  );
}

/**
 * Defined once outside the component, so QueueFrame gets the same object on every render.
 */
const shape: QueueShape<StaffClaim> = {
  href: claimsHref,
  load: (store: StaffStore, query) => store.loadClaimQueue(query),
  // Gives the claims under the name items as well, beside the queue's other fields. While the
  // store holds no queue, its empty value is passed through unchanged.
  held: ({ claimQueue }) => claimQueue && { ...claimQueue, items: claimQueue.claims },
  // Without a status filter the title stays the bare queue name.
  title: (status) => (status ? `Antrean Klaim: ${claimStatusLabel(status)}` : 'Antrean Klaim'),
  statusLabel: claimStatusLabel,
  filterLabel: 'Status klaim',
  searchLabel: 'Cari nomor klaim, plat nomor, nomor HP atau nama',
  searchPlaceholder: 'mis. KLM-2026-… atau B 1234 XYZ',
  loadingText: 'Memuat antrean klaim…',
  failedText: 'Antrean klaim tidak dapat dimuat.',
  countText: (total) => `${total} klaim`,
  tableLabel: 'Tabel antrean klaim',
  emptyText: 'Tidak ada klaim di sini.',
  pagerLabel: 'Halaman antrean klaim',
  columns: (
    <>
      <th scope="col">Dilaporkan</th>
      <th scope="col">Klaim</th>
      <th scope="col">Pengendara</th>
      <th scope="col" className="num">
        Jumlah
      </th>
      <th scope="col">Status</th>
    </>
  ),
  // Keyed by claim id, so a row follows its claim when the list changes order.
  row: (c) => <ClaimRow key={c.id} claim={c} />,
};

/** The claims queue: by status with counts, newest first, paged, with a search. */
export function ClaimsQueuePage({ params }: { params: URLSearchParams }) {
  return <QueueFrame params={params} shape={shape} />;
}
