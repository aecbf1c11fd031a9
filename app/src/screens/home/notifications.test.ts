/*
 * Checks the rules that turn store content into the rider's notifications and the payment banner,
 * as plain function calls with nothing rendered. A helper completes the partial content of a case
 * into the four fields the rules read, and tables pair such content with the expected result. The
 * first groups cover whether the first premium is paid and when the banner shows; the later ones
 * cover the full list, its order, and which application of a motorcycle still counts as news.
 */
import {
  application,
  payment,
  reminder,
  vehicle,
  type StoreContent,
} from '../../../test/home_fixtures';
import type { InsuranceApplication } from '../../models/models';
import { _firstPremiumPaid, _notifications, _paymentBannerShown } from './notifications';

/**
 * The texts are written out here rather than imported from the code under test, so a changed
 * wording fails the tests.
 */
const DUE = {
  title: 'Pembayaran Diperlukan',
  message: 'Anda harus membayar premi pertama sebelum asuransi dapat diproses.',
  urgent: true,
};
const WAITING = {
  title: 'Menunggu Aktivasi',
  message: 'Premi pertama sudah dibayar. Asuransi akan aktif setelah admin menyetujui.',
  urgent: false,
};

/**
 * Fields a case leaves out become null or an empty list, which lets a row name only what matters
 * to it.
 */
function view(content: StoreContent) {
  return {
    application: content.application ?? null,
    applications: content.applications ?? [],
    payments: content.payments ?? [],
    reminder: content.reminder ?? null,
  };
}

/**
 * The fixture's defaults make a pending first premium for plate B 1234 XYZ, the same plate as the
 * default vehicle; here only the status changes.
 */
const paidFirst = payment({ status: 'PAID' });
const ACTIVE_ITEM = {
  title: 'Polis Aktif',
  message: 'Polis Honda Beat (B 1234 XYZ) sudah aktif.',
  urgent: false,
};
const approved = application('APPROVED');
/**
 * It has its own vehicle id and plate. If it shared the motorcycle of the approved application, it
 * would count as superseded when listed after it and give no notification.
 */
const rejected = application('REJECTED', {
  vehicle: vehicle({ id: 'v-nmax', brand: 'Yamaha', model: 'NMAX', plateNumber: 'D 77 AB' }),
  rejectionReason: 'Foto STNK buram',
});

describe('_firstPremiumPaid', () => {
  // Its plate, F 9 Q, differs from the default payment's, so a payment for B 1234 XYZ must not
  // count for it.
  const other = application('APPROVED', { vehicle: vehicle({ id: 'v2', plateNumber: 'F 9 Q' }) });
  // With no plate to compare, a paid first premium cannot be ruled out by plate, so it counts.
  const noPlate = application('APPROVED', { vehicle: vehicle({ plateNumber: null }) });
  // Matching is by exact codes and then by plate. A plate missing on either side lets the payment
  // count, while two different plates do not match.
  test.each<[string, StoreContent, boolean]>([
    ['no payments', { application: approved }, false],
    [
      'a paid first premium of the same plate',
      { application: approved, payments: [paidFirst] },
      true,
    ],
    ['only a pending first premium', { application: approved, payments: [payment()] }, false],
    [
      'a paid monthly bill is no first premium',
      { application: approved, payments: [payment({ type: 'INSTALLMENT', status: 'PAID' })] },
      false,
    ],
    [
      'lower-case codes do not count',
      { application: approved, payments: [payment({ type: 'first_premium', status: 'PAID' })] },
      false,
    ],
    [
      'a paid first premium of another motorcycle',
      { application: other, payments: [paidFirst] },
      false,
    ],
    [
      'another plate paid and this one pending',
      { application: other, payments: [paidFirst, payment({ plateNumber: 'F 9 Q' })] },
      false,
    ],
    [
      'this plate paid among others',
      {
        application: other,
        payments: [
          payment({ plateNumber: 'X 1' }),
          payment({ plateNumber: 'F 9 Q', status: 'PAID' }),
        ],
      },
      true,
    ],
    [
      'current application without a plate: any paid first premium counts',
      { application: noPlate, payments: [paidFirst] },
      true,
    ],
    [
      'payment without a plate counts',
      { application: other, payments: [payment({ status: 'PAID', plateNumber: null })] },
      true,
    ],
    ['no current application: any paid first premium counts', { payments: [paidFirst] }, true],
    // The backend's word on the application holds over any matching of payments.
    [
      'the backend says paid, no payment loaded',
      { application: application('APPROVED', { firstPremiumPaid: true }) },
      true,
    ],
    [
      'the backend says unpaid, a paid first premium of the same plate',
      { application: application('APPROVED', { firstPremiumPaid: false }), payments: [paidFirst] },
      false,
    ],
  ])('%s', (_, content, paid) => {
    expect(_firstPremiumPaid(view(content))).toBe(paid);
  });
});

describe('_paymentBannerShown', () => {
  // Only the exact code APPROVED shows the banner: lower case does not match, and ACTIVE is
  // already past the first premium.
  test.each<[string | null, boolean]>([
    [null, false],
    ['SUBMITTED', false],
    ['DOCUMENT_REVIEW', false],
    ['APPROVED', true],
    ['ACTIVE', false],
    ['approved', false],
    ['SUSPENDED', false],
  ])('current application %s: %s', (status, shown) => {
    // A null status stands for no current application at all, not for an application without a
    // status.
    const current = status === null ? null : application(status);
    expect(_paymentBannerShown(view({ application: current }))).toBe(shown);
  });
});

describe('_notifications', () => {
  // The current application adds an item only while APPROVED; "Polis Aktif" comes from the list,
  // so an ACTIVE current application with an empty list gives nothing. Missing vehicle parts
  // become empty text, hence " Beat ()" with its leading space. The rows with other statuses use
  // different plates, so the status and not a newer application keeps them silent. In the last row
  // the approved application appears twice, once as the payment request and once as its own news,
  // with the reminder between them.
  test.each<[string, StoreContent, object[]]>([
    ['an empty store', {}, []],
    [
      'active, nothing else',
      { application: application('ACTIVE'), applications: [application('ACTIVE')] },
      [ACTIVE_ITEM],
    ],
    ['active without any paid first premium', { application: application('ACTIVE') }, []],
    ['submitted is not asked to pay', { application: application('SUBMITTED') }, []],
    ['in review is not asked to pay', { application: application('DOCUMENT_REVIEW') }, []],
    ['approved and unpaid', { application: approved }, [DUE]],
    [
      'approved with a pending first premium only',
      { application: approved, payments: [payment()] },
      [DUE],
    ],
    ['approved and paid', { application: approved, payments: [paidFirst] }, [WAITING]],
    [
      'a reminder not overdue',
      { reminder: reminder() },
      [
        {
          title: 'Pengingat Pembayaran',
          message: 'Tagihan jatuh tempo dalam 3 hari',
          urgent: false,
        },
      ],
    ],
    [
      'an overdue reminder',
      { reminder: reminder({ isOverdue: true, message: 'Tagihan terlambat 2 hari' }) },
      [{ title: 'Pengingat Pembayaran', message: 'Tagihan terlambat 2 hari', urgent: true }],
    ],
    [
      'a rejected application with a reason',
      { applications: [rejected] },
      [
        {
          title: 'Pengajuan Ditolak',
          message: 'Yamaha NMAX (D 77 AB) ditolak: Foto STNK buram',
          urgent: true,
        },
      ],
    ],
    [
      'a rejected application without a reason',
      { applications: [application('REJECTED')] },
      [
        {
          title: 'Pengajuan Ditolak',
          message: 'Honda Beat (B 1234 XYZ) ditolak: Mohon ajukan ulang.',
          urgent: true,
        },
      ],
    ],
    [
      'an approved application in the list',
      {
        applications: [
          application('APPROVED', { vehicle: vehicle({ brand: null, plateNumber: null }) }),
        ],
      },
      [
        {
          title: 'Pengajuan Disetujui',
          message: ' Beat () disetujui. Silakan bayar premi pertama.',
          urgent: false,
        },
      ],
    ],
    [
      'other statuses in the list give nothing',
      {
        applications: ['DRAFT', 'SUBMITTED', 'DOCUMENT_REVIEW', 'rejected'].map((s, i) =>
          application(s, { vehicle: vehicle({ id: `v${i}`, plateNumber: `B ${i} Q` }) }),
        ),
      },
      [],
    ],
    [
      'all rules, in order, the current application counted twice',
      {
        application: approved,
        applications: [approved, rejected],
        reminder: reminder({ isOverdue: true }),
      },
      [
        DUE,
        {
          title: 'Pengingat Pembayaran',
          message: 'Tagihan jatuh tempo dalam 3 hari',
          urgent: true,
        },
        {
          title: 'Pengajuan Disetujui',
          message: 'Honda Beat (B 1234 XYZ) disetujui. Silakan bayar premi pertama.',
          urgent: false,
        },
        {
          title: 'Pengajuan Ditolak',
          message: 'Yamaha NMAX (D 77 AB) ditolak: Foto STNK buram',
          urgent: true,
        },
      ],
    ],
  ])('%s', (_, content, expected) => {
    // The whole array is compared, so order, length and the urgent flags count too. No claims are
    // passed, so their default of an empty list applies.
    expect(_notifications(view(content))).toEqual(expected);
  });

  test('a second motorcycle is asked to pay although the first one paid', () => {
    // The paid premium is for B 1234 XYZ and this application for F 9 Q, so the payment request
    // must stay DUE instead of turning into WAITING.
    const second = application('APPROVED', {
      vehicle: vehicle({ id: 'v2', plateNumber: 'F 9 Q' }),
    });
    expect(_notifications(view({ application: second, payments: [paidFirst] }))[0]).toEqual(DUE);
  });
});

describe('the news of a motorcycle is its latest application only', () => {
  // Takes the id and plate separately because either one can tie two applications to the same
  // motorcycle.
  const beat = (id: string, plateNumber = 'B 1234 XYZ') => vehicle({ id, plateNumber });
  // It comes last in the rows below, and the lists run newest first, so it is the older
  // application there.
  const rejectedBeat = application('REJECTED', {
    vehicle: beat('v-old'),
    rejectionReason: 'Foto buram',
  });
  // One match is enough: "b1234xyz" equals "B 1234 XYZ" once case and spaces are ignored, and the
  // id "v-old" matches despite another plate. With neither in common, as in the third row, both
  // applications are news. A SUBMITTED successor silences the rejection without adding an item of
  // its own.
  test.each<[string, InsuranceApplication[], string[]]>([
    [
      'a rejection answered by a new application of the same plate (a new vehicle record)',
      [application('ACTIVE', { vehicle: beat('v-new', 'b1234xyz') }), rejectedBeat],
      ['Polis Aktif'],
    ],
    [
      'a rejection answered by an application of the same vehicle record',
      [application('SUBMITTED', { vehicle: beat('v-old', 'B 9 ZZ') }), rejectedBeat],
      [],
    ],
    [
      'a rejection beside a newer application of another motorcycle',
      [application('ACTIVE', { vehicle: beat('v-2', 'F 9 Q') }), rejectedBeat],
      ['Polis Aktif', 'Pengajuan Ditolak'],
    ],
    [
      'an approval answered by nothing newer',
      [application('APPROVED', { vehicle: beat('v-new') }), rejectedBeat],
      ['Pengajuan Disetujui'],
    ],
  ])('%s', (_, applications, titles) => {
    // Only titles are compared, as the rows are about which applications speak, not about their
    // wording.
    expect(_notifications(view({ applications })).map((n) => n.title)).toEqual(titles);
  });

  test("an approval whose first premium is paid says it waits, whatever another plate's state", () => {
    // The payment carries this application's id but another plate, F 1 X. The id decides, so both
    // the banner's item and the application's own news say the premium is paid.
    const current = application('APPROVED', { id: 'a-9', vehicle: beat('v-9') });
    const items = _notifications(
      view({
        application: current,
        applications: [current],
        payments: [payment({ status: 'PAID', applicationId: 'a-9', plateNumber: 'F 1 X' })],
      }),
    );
    expect(items).toEqual([
      WAITING,
      {
        title: 'Pengajuan Disetujui',
        message:
          'Honda Beat (B 1234 XYZ) disetujui. Premi pertama sudah dibayar, menunggu aktivasi.',
        urgent: false,
      },
    ]);
    // The reverse case: the plate is the fixture's default and matches, but the payment names
    // another application and so does not count.
    const ofAnother = payment({ status: 'PAID', applicationId: 'a-other' });
    expect(_firstPremiumPaid(view({ application: current, payments: [ofAnother] }))).toBe(false);
  });
});
