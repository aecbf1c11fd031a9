/** How the profile groups the rider's vehicles by the status of their insurance. */
import type { InsuranceApplication, Vehicle } from '../../models/models';
import { notInsuredStatus } from '../../models/models';
import { Palette } from '../../core/palette';

/** The group keys in display order, with their labels and colours. */
const GROUPS: readonly (readonly [key: string, label: string, color: number])[] = [
  ['ACTIVE', 'Aktif', Palette.green],
  ['APPROVED', 'Disetujui', Palette.blue],
  ['DOCUMENT_REVIEW', 'Review Dokumen', Palette.amber],
  ['SUBMITTED', 'Menunggu Review', Palette.amber],
  ['REJECTED', 'Ditolak', Palette.red],
  [notInsuredStatus, 'Belum diasuransikan', Palette.slate],
];

const groupOrder: readonly string[] = GROUPS.map(([key]) => key);

function row(groupKey: string) {
  return GROUPS.find(([key]) => key === groupKey) ?? GROUPS[GROUPS.length - 1]!;
}

export function _statusLabel(groupKey: string): string {
  return row(groupKey)[1];
}

export function _statusColor(groupKey: string): number {
  return row(groupKey)[2];
}

/** The first application of the list for the vehicle, or none. */
export function matchingApplication(
  vehicle: Vehicle,
  applications: readonly InsuranceApplication[],
): InsuranceApplication | null {
  return applications.find((a) => a.vehicle.id === vehicle.id) ?? null;
}

/**
 * The group of a vehicle: its first application's status, or "not insured" without one. A
 * status outside the listed groups (a draft, say) is not cover either, so the vehicle is listed
 * as not insured rather than hidden.
 */
export function groupKeyOf(
  vehicle: Vehicle,
  applications: readonly InsuranceApplication[],
): string {
  const status = matchingApplication(vehicle, applications)?.status ?? notInsuredStatus;
  return groupOrder.includes(status) ? status : notInsuredStatus;
}

interface VehicleGroup {
  key: string;
  vehicles: readonly Vehicle[];
}

/** The non-empty groups in display order, each with its vehicles in the store's order. */
export function groupVehicles(
  vehicles: readonly Vehicle[],
  applications: readonly InsuranceApplication[],
): VehicleGroup[] {
  const byKey = new Map<string, Vehicle[]>();
  for (const vehicle of vehicles) {
    const key = groupKeyOf(vehicle, applications);
    const list = byKey.get(key);
    if (list) list.push(vehicle);
    else byKey.set(key, [vehicle]);
  }
  return groupOrder.flatMap((key) => {
    const list = byKey.get(key);
    return list ? [{ key, vehicles: list }] : [];
  });
}

/**
 * The open groups as the tab shows them: with none open, the first shown group opens, so a
 * rider with vehicles always sees one group open.
 */
export function withDefaultOpen(
  expanded: ReadonlySet<string>,
  groups: readonly VehicleGroup[],
): ReadonlySet<string> {
  if (expanded.size > 0 || groups.length === 0) return expanded;
  return new Set([groups[0]!.key]);
}

/** The first visible character of a name, in upper case; "?" for no name. */
export function avatarLetter(name: string | undefined): string {
  const trimmed = (name ?? '').trimStart();
  if (trimmed === '') return '?';
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = segmenter.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? '?';
  return first.toLocaleUpperCase('id-ID');
}
