/*
 * Tests the helpers that sort a rider's vehicles into status groups, choose which groups are open,
 * and give each status its label and colour and each name its avatar letter. Vehicles and
 * applications are built by two small helpers and linked by the vehicle id.
 */
import { application, vehicle } from '../../../test/home_fixtures';
import type { InsuranceApplication, Vehicle } from '../../models/models';
import {
  _statusColor,
  _statusLabel,
  avatarLetter,
  groupKeyOf,
  groupVehicles,
  withDefaultOpen,
} from './profile_groups';

const v = (id: string) => vehicle({ id });
const on = (id: string, status: string, reason?: string) =>
  application(status, { vehicle: vehicle({ id }), rejectionReason: reason ?? null });

describe('group key of a vehicle', () => {
  test.each<[string, InsuranceApplication[], string]>([
    ['no application', [], 'BELUM_DIASURANSIKAN'],
    ['an application of another vehicle only', [on('other', 'ACTIVE')], 'BELUM_DIASURANSIKAN'],
    ['active', [on('x', 'ACTIVE')], 'ACTIVE'],
    [
      'the first matching application decides',
      [on('x', 'REJECTED'), on('x', 'SUBMITTED')],
      'REJECTED',
    ],
    ['a draft is listed as not insured', [on('x', 'DRAFT')], 'BELUM_DIASURANSIKAN'],
    ['an unknown status is listed as not insured', [on('x', 'SUSPENDED')], 'BELUM_DIASURANSIKAN'],
    ['codes are compared exactly', [on('x', 'active')], 'BELUM_DIASURANSIKAN'],
  ])('%s', (_, applications, key) => {
    expect(groupKeyOf(v('x'), applications)).toBe(key);
  });
});

describe('groups', () => {
  // Reduces groups to keys and ids, so a failed comparison stays readable.
  const ids = (groups: { key: string; vehicles: readonly Vehicle[] }[]) =>
    groups.map((g) => [g.key, g.vehicles.map((x) => x.id)]);

  test('in table order, only non-empty ones, vehicles in store order', () => {
    // Vehicle e has only a draft and f no application, so both land in the last group. ACTIVE
    // leads although b is second in the list, and a stays before d.
    const vehicles = ['a', 'b', 'c', 'd', 'e', 'f'].map(v);
    const applications = [
      on('a', 'SUBMITTED'),
      on('b', 'ACTIVE'),
      on('c', 'REJECTED'),
      on('d', 'SUBMITTED'),
      on('e', 'DRAFT'),
    ];
    expect(ids(groupVehicles(vehicles, applications))).toEqual([
      ['ACTIVE', ['b']],
      ['SUBMITTED', ['a', 'd']],
      ['REJECTED', ['c']],
      ['BELUM_DIASURANSIKAN', ['e', 'f']],
    ]);
  });

  test('no vehicles, no groups', () => {
    // Groups are built from the vehicles, so an application alone creates none.
    expect(groupVehicles([], [on('a', 'ACTIVE')])).toEqual([]);
  });

  test.each<[string[], string[], string[]]>([
    [[], ['SUBMITTED', 'REJECTED'], ['SUBMITTED']],
    [['REJECTED'], ['SUBMITTED', 'REJECTED'], ['REJECTED']],
    [['GONE'], ['SUBMITTED'], ['GONE']],
    [[], [], []],
  ])('default opening of %j over groups %j gives %j', (open, keys, result) => {
    // The first group is added only when the open set is empty. A set holding just GONE counts as
    // not empty and is kept, although no group has that key.
    const groups = keys.map((key) => ({ key, vehicles: [v(key)] }));
    expect([...withDefaultOpen(new Set(open), groups)]).toEqual(result);
  });
});

test.each([
  ['ACTIVE', 'Aktif', 0xff059669],
  ['APPROVED', 'Disetujui', 0xff2563eb],
  ['DOCUMENT_REVIEW', 'Review Dokumen', 0xffd97706],
  ['SUBMITTED', 'Menunggu Review', 0xffd97706],
  ['REJECTED', 'Ditolak', 0xffdc2626],
  ['BELUM_DIASURANSIKAN', 'Belum diasuransikan', 0xff64748b],
  ['DRAFT', 'Belum diasuransikan', 0xff64748b],
])('status %s reads %s', (key, label, color) => {
  expect(_statusLabel(key)).toBe(label);
  expect(_statusColor(key)).toBe(color);
});

// The letter is the first visible character after trimming, not the first code unit: the family
// emoji joins several code points, and e with a combining accent is two.
test.each<[string | undefined, string]>([
  ['budi', 'B'],
  ['Budi', 'B'],
  ['', '?'],
  [undefined, '?'],
  ['   ', '?'],
  ['  siti', 'S'],
  ['👨‍👩‍👧 Keluarga', '👨‍👩‍👧'],
  ['🏍️ Rider', '🏍️'],
  ['e\u0301lodie', 'E\u0301'],
  ['ölü', 'Ö'],
  ['istri', 'I'],
])('avatar letter of %j is %j', (name, letter) => {
  expect(avatarLetter(name)).toBe(letter);
});
