/**
 * The staff API's answers, as the console reads them: each record is the app's own table of the
 * same record (models/) with the keys only staff receive added, so a key both read is stated
 * once. `fromJson` checks every value's JSON type; amounts are whole Rupiah.
 */
import * as claims from '../../models/claim_models';
import * as rider from '../../models/models';
import { TypeFailure } from '../../core/failures';
import { readInt, readList, readObject } from '../../models/json_readers';
import {
  type Field,
  bool,
  dateTime,
  int,
  nested,
  nestedList,
  optDateTime,
  optNested,
  optText,
  text,
  wireRecord,
} from '../../models/wire_record';

/** A required list of texts (the moves). */
const textList: Field<readonly string[], false> = {
  optional: false,
  read: (json, key) =>
    readList(json, key).map((item, i) => {
      if (typeof item !== 'string') throw new TypeFailure(`"${key}"[${i}]: expected a text`);
      return item;
    }),
};

/** A required object of integers by key (counts per status), in the order it was written. */
const intsByKey: Field<Readonly<Record<string, number>>, false> = {
  optional: false,
  read: (json, key) => {
    const object = readObject(json, key);
    return Object.fromEntries(Object.keys(object).map((k) => [k, readInt(object, k)]));
  },
};

const Customer = wireRecord('StaffCustomer', {
  ...rider.Customer.fields,
  createdAt: dateTime,
});
export type Customer = InstanceType<typeof Customer>;

const Vehicle = wireRecord('StaffVehicle', {
  ...rider.Vehicle.fields,
  createdAt: dateTime,
  updatedAt: dateTime,
});
export type Vehicle = InstanceType<typeof Vehicle>;

export const StaffDocument = wireRecord('StaffDocument', {
  ...rider.AppDocument.fields,
  createdAt: dateTime,
});
export type StaffDocument = InstanceType<typeof StaffDocument>;

/** A charge at the payment provider for one payment. */
const Charge = wireRecord('StaffPaymentCharge', {
  ...rider.PaymentCharge.fields,
  reference: optText,
});
export type Charge = InstanceType<typeof Charge>;

const Payment = wireRecord('StaffPayment', {
  ...rider.Payment.fields,
  applicationId: text,
  method: optText,
  createdAt: dateTime,
  /** The open charge at the payment provider, if the money is awaited. */
  charge: optNested(Charge),
});
export type Payment = InstanceType<typeof Payment>;

/** One message of the provider about a charge, as received (card data removed). */
const PaymentEvent = wireRecord('PaymentEvent', {
  source: text,
  providerStatus: optText,
  verified: bool,
  outcome: text,
  body: text,
  createdAt: dateTime,
});
export type PaymentEvent = InstanceType<typeof PaymentEvent>;

export const StaffCharge = wireRecord('StaffCharge', {
  ...Charge.fields,
  provider: text,
  createdAt: dateTime,
  events: nestedList(PaymentEvent),
});
export type StaffCharge = InstanceType<typeof StaffCharge>;

/** A payment's page: the payment and its charges at the provider, newest first. */
export const PaymentDetail = wireRecord('PaymentDetail', {
  payment: nested(Payment),
  provider: text,
  charges: nestedList(StaffCharge),
});
export type PaymentDetail = InstanceType<typeof PaymentDetail>;

const Policy = wireRecord('StaffPolicy', {
  ...rider.Policy.fields,
  startDate: dateTime,
  applicationId: text,
});
export type Policy = InstanceType<typeof Policy>;

export const StaffApplication = wireRecord('StaffApplication', {
  ...rider.InsuranceApplication.fields,
  vehicle: nested(Vehicle),
  firstPremiumPaid: bool,
  customer: nested(Customer),
  /** The papers as the rider submitted them. */
  documents: nestedList(StaffDocument),
  firstPremium: optNested(Payment),
  createdAt: dateTime,
  updatedAt: dateTime,
});
export type StaffApplication = InstanceType<typeof StaffApplication>;

export const QueuePage = wireRecord('QueuePage', {
  applications: nestedList(StaffApplication),
  total: int,
  page: int,
  pageSize: int,
  /** Applications per status, whatever the status asked: the statuses of the queue, in order. */
  counts: intsByKey,
});
export type QueuePage = InstanceType<typeof QueuePage>;

const Decision = wireRecord('Decision', {
  id: text,
  fromStatus: text,
  toStatus: text,
  reason: optText,
  staffUsername: text,
  createdAt: dateTime,
});
export type Decision = InstanceType<typeof Decision>;

/** An application's page; a move answers it too. */
export const ApplicationDetail = wireRecord('ApplicationDetail', {
  application: nested(StaffApplication),
  /** Oldest first. */
  decisions: nestedList(Decision),
  /** Every payment of the rider, newest first. */
  payments: nestedList(Payment),
  policy: optNested(Policy),
  /** The statuses staff may move the application to now. */
  moves: textList,
});
export type ApplicationDetail = InstanceType<typeof ApplicationDetail>;

const CreatedBill = wireRecord('CreatedBill', {
  ...Payment.fields,
  customerName: text,
});
export type CreatedBill = InstanceType<typeof CreatedBill>;

export const BillingRun = wireRecord('BillingRun', {
  asOf: dateTime,
  billsCreated: int,
  markedOverdue: int,
  created: nestedList(CreatedBill),
  /** When the next bill falls due; a run 14 days before issues it. */
  nextDueDate: optDateTime,
});
export type BillingRun = InstanceType<typeof BillingRun>;

export const StaffToken = wireRecord('StaffToken', { token: text });

export const StaffMe = wireRecord('StaffMe', {
  username: text,
  /** Inactivity after which the session ends. */
  idleTimeoutSeconds: int,
});
export type StaffMe = InstanceType<typeof StaffMe>;

export type ClaimEvidence = claims.ClaimEvidence;

/** One move of a claim; the first (from none) is the rider's report. */
const ClaimEvent = wireRecord('StaffClaimEvent', {
  ...claims.ClaimEvent.fields,
  staffUsername: optText,
});
export type ClaimEvent = InstanceType<typeof ClaimEvent>;

export const StaffClaim = wireRecord('StaffClaim', {
  ...claims.Claim.fields,
  policyYear: int,
  /** Oldest first. */
  history: nestedList(ClaimEvent),
  customer: nested(Customer),
});
export type StaffClaim = InstanceType<typeof StaffClaim>;

export const ClaimQueuePage = wireRecord('ClaimQueuePage', {
  claims: nestedList(StaffClaim),
  total: int,
  page: int,
  pageSize: int,
  /** Claims per status: the statuses of the queue, in order. */
  counts: intsByKey,
});
export type ClaimQueuePage = InstanceType<typeof ClaimQueuePage>;

/** The claim's policy with the ceiling of the claim's policy year. */
const ClaimPolicy = wireRecord('StaffClaimPolicy', {
  ...claims.ClaimPolicy.fields,
  status: text,
  approvedTotal: int,
});
export type ClaimPolicy = InstanceType<typeof ClaimPolicy>;

/** A claim's page; a move answers it too. */
export const ClaimDetail = wireRecord('ClaimDetail', {
  claim: nested(StaffClaim),
  policy: nested(ClaimPolicy),
  /** The statuses staff may move the claim to now. */
  moves: textList,
});
export type ClaimDetail = InstanceType<typeof ClaimDetail>;
