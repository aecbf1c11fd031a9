/*
 * Runs the wire records through one table of cases: a full JSON text per record, changes it must
 * accept and changes it must refuse with a given failure class. Each case starts from its base
 * text, which variant parses and alters before the record's fromJson reads it. Separate tests then
 * pin what the table does not show: which of two faults is reported, how nested records are built,
 * and how one bad element fails a list.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../core/api_client';
import { FormatFailure, TypeFailure } from '../core/failures';
import { listOf, type JsonObject } from './json_readers';
import {
  AppDocument,
  Customer,
  InsuranceApplication,
  Payment,
  PaymentReminder,
  Policy,
  PricingPlan,
  Vehicle,
} from './models';

/**
 * Marks a key to be dropped, which null cannot do because null is itself a value under test. A
 * symbol never equals anything parsed from JSON.
 */
const absent = Symbol('absent');
type Change = Record<string, unknown>;

/** The JSON text of `base` with some keys replaced, or dropped when set to `absent`. */
function variant(base: string, change: Change): unknown {
  // Parsed afresh on every call, so no change leaks from one test into the next.
  const obj = parseJson(base) as JsonObject;
  const out: Record<string, unknown> = { ...obj };
  for (const [k, v] of Object.entries(change)) {
    // Text after "raw:" goes through parseJson, because a literal 150000.0 in TypeScript is just
    // the number 150000 and would pass as an integer. Parsed from text, it keeps its fraction and
    // is refused. Other values are put in as they are, so '2021' stays a string.
    if (v === absent) delete out[k];
    else out[k] = typeof v === 'string' && v.startsWith('raw:') ? parseJson(v.slice(4)) : v;
  }
  return out;
}

/**
 * The base must be valid by itself, since each bad entry changes a single key and the failure has
 * to come from that key. A value of the wrong JSON type, or a missing required one, expects
 * TypeFailure; a text that is no valid date expects FormatFailure.
 */
interface RecordCase {
  /**
   * Can be held apart from its class: fromJson works on the table and class it closes over, not on
   * `this`.
   */
  fromJson: (json: unknown) => object;
  base: string;
  good: Change[];
  bad: [Change, typeof TypeFailure | typeof FormatFailure][];
}

/**
 * Pasted as text into the application JSON below. Optional keys are left out, so these also show
 * that a nested record accepts their absence.
 */
const plan = '{"id":"p1","name":"Basic","code":"BASIC","monthlyPremium":150000,"plafon":10000000}';
const vehicle = '{"id":"v1","plateNumber":"B 1234 XY","year":2021}';

/**
 * A new key in a record's table must be added to its base here, at the same position. For dates,
 * '2025-02-30' has the right shape but fails the days-in-month check, while the number 20250905
 * fails earlier for not being a text.
 */
const cases: Record<string, RecordCase> = {
  Customer: {
    fromJson: Customer.fromJson,
    base: '{"id":"c1","name":"Budi","phone":"081234567890","email":"b@x.id","nik":"3171"}',
    good: [{ email: absent, nik: null }],
    bad: [
      [{ id: absent }, TypeFailure],
      [{ name: null }, TypeFailure],
      [{ phone: 'raw:81234567890' }, TypeFailure],
      [{ email: 'raw:5' }, TypeFailure],
    ],
  },
  Vehicle: {
    fromJson: Vehicle.fromJson,
    base: '{"id":"v1","plateNumber":"B 1","brand":"Honda","model":"Beat","year":2021,"color":"Hitam","photoFront":"f","photoSide":"s","photoBack":"b","videoUrl":"v"}',
    good: [
      {
        plateNumber: absent,
        brand: null,
        model: absent,
        year: null,
        color: absent,
        photoFront: absent,
        photoSide: absent,
        photoBack: absent,
        videoUrl: null,
      },
    ],
    bad: [
      [{ id: 'raw:1' }, TypeFailure],
      [{ year: 'raw:2021.0' }, TypeFailure],
      [{ year: '2021' }, TypeFailure],
      // a field no screen shows is still type-checked
      [{ photoBack: 'raw:true' }, TypeFailure],
    ],
  },
  AppDocument: {
    fromJson: AppDocument.fromJson,
    base: '{"id":"d1","type":"KTP","fileUrl":"/u/1","verificationStatus":"PENDING","autoCheckPassed":true}',
    good: [{ autoCheckPassed: absent }, { autoCheckPassed: null }],
    bad: [
      [{ fileUrl: absent }, TypeFailure],
      [{ verificationStatus: null }, TypeFailure],
      [{ autoCheckPassed: 'true' }, TypeFailure],
    ],
  },
  PricingPlan: {
    fromJson: PricingPlan.fromJson,
    base: '{"id":"p1","name":"Basic","code":"BASIC","description":"Dasar","monthlyPremium":150000,"plafon":10000000,"campaignName":"Promo"}',
    good: [{ description: absent, campaignName: null }],
    bad: [
      [{ monthlyPremium: 'raw:150000.0' }, TypeFailure],
      [{ monthlyPremium: 'raw:1.5e5' }, TypeFailure],
      [{ plafon: absent }, TypeFailure],
      [{ code: null }, TypeFailure],
      [{ campaignName: 'raw:[]' }, TypeFailure],
    ],
  },
  InsuranceApplication: {
    fromJson: InsuranceApplication.fromJson,
    base: `{"id":"a1","status":"SUBMITTED","rejectionReason":null,"pricingPlan":${plan},"vehicle":${vehicle},"firstPremiumPaid":false}`,
    // A record kept from before the backend said whether the first premium is paid.
    good: [{ rejectionReason: 'Foto buram' }, { firstPremiumPaid: absent }],
    bad: [
      [{ firstPremiumPaid: 'false' }, TypeFailure],
      [{ vehicle: absent }, TypeFailure],
      [{ pricingPlan: absent }, TypeFailure],
      [{ vehicle: null }, TypeFailure],
      [{ pricingPlan: 'raw:{"id":"p1"}' }, TypeFailure],
      [{ status: absent }, TypeFailure],
    ],
  },
  Policy: {
    fromJson: Policy.fromJson,
    base: '{"id":"po1","policyNumber":"LUN-001","status":"ACTIVE","monthlyPremium":150000,"plafon":1000,"nextDueDate":"2025-09-05"}',
    good: [{ nextDueDate: absent }, { nextDueDate: null }],
    bad: [
      [{ nextDueDate: 'besok' }, FormatFailure],
      [{ nextDueDate: '2025-02-30' }, FormatFailure],
      [{ nextDueDate: 'raw:20250905' }, TypeFailure],
      [{ plafon: 'raw:1000.5' }, TypeFailure],
    ],
  },
  Payment: {
    fromJson: Payment.fromJson,
    base: '{"id":"pay1","type":"FIRST_PREMIUM","periodMonth":8,"periodYear":2025,"amount":150000,"dueDate":"2025-08-05T23:30:00+07:00","status":"PENDING","paidAt":"2025-08-01T10:00:00.123456Z","plateNumber":"B 1","policyNumber":"LUN-1","applicationId":"a1","charge":{"orderId":"LN-1","method":"QRIS","status":"PENDING","amount":150000,"expiresAt":"2025-08-01T10:15:00Z","qrString":"00020101","vaNumber":null,"bank":null,"deeplinkUrl":null,"redirectUrl":null}}',
    good: [
      { paidAt: absent, plateNumber: null, policyNumber: absent },
      { charge: absent },
      { charge: null },
    ],
    bad: [
      [{ charge: 'raw:{"orderId":"LN-1"}' }, TypeFailure],
      [{ charge: 'raw:"LN-1"' }, TypeFailure],
      [{ dueDate: absent }, TypeFailure],
      [{ dueDate: '05/08/2025' }, FormatFailure],
      [{ paidAt: '2025-08-01T25:00:00Z' }, FormatFailure],
      [{ periodMonth: '8' }, TypeFailure],
      [{ amount: 'raw:150000.00' }, TypeFailure],
    ],
  },
  PaymentReminder: {
    fromJson: PaymentReminder.fromJson,
    base: '{"paymentId":"pay1","dueDate":"2025-08-05","amount":150000,"daysLeft":-2,"isOverdue":true,"message":"Tagihan terlambat 2 hari"}',
    good: [],
    bad: [
      [{ isOverdue: absent }, TypeFailure],
      [{ isOverdue: 'raw:1' }, TypeFailure],
      [{ daysLeft: 'raw:2.0' }, TypeFailure],
      [{ message: null }, TypeFailure],
      [{ dueDate: '' }, FormatFailure],
    ],
  },
};

describe.each(Object.entries(cases))('%s.fromJson', (_, c) => {
  it('reads every key of a full object', () => {
    const record = c.fromJson(parseJson(c.base));
    expect(Object.isFrozen(record)).toBe(true);
    // Array equality is sensitive to order, so this also requires the base to list its keys in
    // table order. A base key unknown to the table fails here too, because the record does not
    // carry it.
    expect(Object.keys(record)).toEqual(Object.keys(parseJson(c.base) as object));
  });

  // JSON.stringify leaves out symbol values, so an absent key does not show in the title: { email:
  // absent, nik: null } reads {"nik":null}.
  it.each(c.good.map((g) => [JSON.stringify(g), g] as const))('accepts %s', (_, change) => {
    const record = c.fromJson(variant(c.base, change)) as Record<string, unknown>;
    for (const [k, v] of Object.entries(change)) {
      // Absent and null both have to end as null, never undefined. Changes to a real value are
      // only checked for being accepted.
      if (v === absent || v === null) expect(record[k]).toBeNull();
    }
  });

  it.each(c.bad.map(([b, kind]) => [JSON.stringify(b), b, kind] as const))(
    'refuses %s',
    (_, change, kind) => {
      expect(() => c.fromJson(variant(c.base, change))).toThrow(kind);
    },
  );

  it('refuses a value that is not an object', () => {
    // A list is refused as well, although typeof calls it an object.
    for (const v of [null, [], 'x', 1]) expect(() => c.fromJson(v)).toThrow(TypeFailure);
  });
});

describe('keys are read in table order', () => {
  // Two faults of different kinds: the one of the key that comes first in the table decides.
  const payment =
    '{"id":"pay1","type":"FIRST_PREMIUM","periodMonth":8,"periodYear":2025,"amount":150000,"dueDate":"2025-08-05","status":"PENDING"}';
  const policy =
    '{"id":"po1","policyNumber":"LUN-001","status":"ACTIVE","monthlyPremium":150000,"plafon":1000}';
  // In the first row the amount 1.5 is refused as a non-integer before the date 'x' is read, hence
  // TypeFailure. In the second, 'x' is a text but no date, so FormatFailure comes before the
  // missing status is noticed. Reordering those keys in the record's table would swap the failure.
  it.each([
    [
      'Payment amount before dueDate',
      Payment.fromJson,
      payment,
      { amount: 'raw:1.5', dueDate: 'x' },
      TypeFailure,
    ],
    [
      'Payment dueDate before status',
      Payment.fromJson,
      payment,
      { dueDate: 'x', status: absent },
      FormatFailure,
    ],
    [
      'Payment paidAt before plateNumber',
      Payment.fromJson,
      payment,
      { paidAt: 'x', plateNumber: 'raw:5' },
      FormatFailure,
    ],
    [
      'Policy plafon before nextDueDate',
      Policy.fromJson,
      policy,
      { plafon: 'raw:1.5', nextDueDate: 'x' },
      TypeFailure,
    ],
  ] as const)('%s', (_, fromJson, base, change, kind) => {
    expect(() => fromJson(variant(base, change))).toThrow(kind);
  });
});

describe('records built from JSON', () => {
  it('builds the nested plan and vehicle of an application', () => {
    const app = InsuranceApplication.fromJson(
      parseJson(
        `{"id":"a1","status":"REJECTED","rejectionReason":"Foto buram","pricingPlan":${plan},"vehicle":${vehicle}}`,
      ),
    );
    // The nested value goes through PricingPlan's own fromJson, so it is a real, frozen instance
    // and not the parsed object.
    expect(app.pricingPlan).toBeInstanceOf(PricingPlan);
    expect(app.pricingPlan.monthlyPremium).toBe(150000);
    expect(app.vehicle.plateNumber).toBe('B 1234 XY');
    expect(app.rejectionReason).toBe('Foto buram');
  });

  it('fails a whole list on one element that is not an object or not valid', () => {
    const good = parseJson(plan);
    // The same object given twice yields two records; nothing is merged.
    expect(listOf([good, good], PricingPlan.fromJson)).toHaveLength(2);
    // 'p2' is refused by listOf itself, before fromJson is called.
    expect(() => listOf([good, 'p2'], PricingPlan.fromJson)).toThrow(TypeFailure);
    // This element is an object, so it gets past listOf and fails in fromJson at the missing name.
    expect(() => listOf([good, { id: 'p2' }], PricingPlan.fromJson)).toThrow(TypeFailure);
  });
});
