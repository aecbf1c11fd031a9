/**
 * The wire records: the shapes in which the backend's JSON reaches the app. Each `fromJson`
 * reads its keys in table order and checks every value's JSON type; records never change.
 */
import { isLosslessNumber, type LosslessNumber } from 'lossless-json';
import { FormatFailure, TypeFailure } from '../core/failures';

/**
 * A decoded JSON value. Numbers written without fraction or exponent are plain numbers
 * (always safe integers); any other number stays a `LosslessNumber` so that 150000.0 is never
 * mistaken for the integer 150000.
 */
export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isLosslessNumber(value)) return `the fractional number ${value.toString()}`;
  if (typeof value === 'number') return 'an integer';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** The object itself, or a type failure when the value is not a JSON object. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value))
    throw new TypeFailure(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

function field(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function mismatch(key: string, expected: string, value: unknown): TypeFailure {
  return new TypeFailure(`"${key}": expected ${expected}, got ${describe(value)}`);
}

export function readText(json: JsonObject, key: string): string {
  const v = field(json, key);
  if (typeof v !== 'string') throw mismatch(key, 'a text', v);
  return v;
}

export function readOptText(json: JsonObject, key: string): string | null {
  const v = field(json, key);
  return v === undefined || v === null ? null : readText(json, key);
}

export function readInt(json: JsonObject, key: string): number {
  const v = field(json, key);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw mismatch(key, 'an integer', v);
  return v;
}

export function readOptInt(json: JsonObject, key: string): number | null {
  const v = field(json, key);
  return v === undefined || v === null ? null : readInt(json, key);
}

export function readBool(json: JsonObject, key: string): boolean {
  const v = field(json, key);
  if (typeof v !== 'boolean') throw mismatch(key, 'a boolean', v);
  return v;
}

export function readOptBool(json: JsonObject, key: string): boolean | null {
  const v = field(json, key);
  return v === undefined || v === null ? null : readBool(json, key);
}

export function readObject(json: JsonObject, key: string): JsonObject {
  const v = field(json, key);
  if (!isJsonObject(v)) throw mismatch(key, 'an object', v);
  return v;
}

export function readOptObject(json: JsonObject, key: string): JsonObject | null {
  const v = field(json, key);
  return v === undefined || v === null ? null : readObject(json, key);
}

export function readList(json: JsonObject, key: string): JsonValue[] {
  const v = field(json, key);
  if (!Array.isArray(v)) throw mismatch(key, 'a list', v);
  return v as JsonValue[];
}

export function readOptList(json: JsonObject, key: string): JsonValue[] | null {
  const v = field(json, key);
  return v === undefined || v === null ? null : readList(json, key);
}

export function readDateTime(json: JsonObject, key: string): CalendarDateTime {
  return CalendarDateTime.parse(readText(json, key));
}

export function readOptDateTime(json: JsonObject, key: string): CalendarDateTime | null {
  const v = field(json, key);
  return v === undefined || v === null ? null : readDateTime(json, key);
}

/**
 * A list of records, converted element by element in order; an element that is not an object
 * or fails its own `fromJson` fails the whole list.
 */
export function listOf<T>(items: readonly JsonValue[], fromJson: (json: JsonObject) => T): T[] {
  return items.map((item, i) => fromJson(asObject(item, `element ${i}`)));
}

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * A calendar date-time exactly as the backend wrote it: its own year, month, day and time of
 * day, plus the zone offset when one was given. Nothing is shifted into the phone's time zone,
 * so the printed date is the one the backend meant.
 */
export class CalendarDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** Fraction of the second in nanoseconds. */
  readonly nanosecond: number;
  /** Minutes east of UTC, or null when the text had no zone designator. */
  readonly offsetMinutes: number | null;

  constructor(fields: {
    year: number;
    month: number;
    day: number;
    hour?: number;
    minute?: number;
    second?: number;
    nanosecond?: number;
    offsetMinutes?: number | null;
  }) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour ?? 0;
    this.minute = fields.minute ?? 0;
    this.second = fields.second ?? 0;
    this.nanosecond = fields.nanosecond ?? 0;
    this.offsetMinutes = fields.offsetMinutes ?? null;
    Object.freeze(this);
  }

  /** Parses an ISO-8601 date or date-time; anything else is a format failure. */
  static parse(text: string): CalendarDateTime {
    const m = dateTimePattern.exec(text);
    const bad = () => new FormatFailure(`not an ISO-8601 date-time: ${JSON.stringify(text)}`);
    if (!m) throw bad();
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const nanosecond = m[7] === undefined ? 0 : Number(m[7].padEnd(9, '0'));
    let offsetMinutes: number | null = null;
    const zone = m[8];
    if (zone !== undefined) {
      if (zone === 'Z' || zone === 'z') {
        offsetMinutes = 0;
      } else {
        const digits = zone.slice(1).replace(':', '');
        const zh = Number(digits.slice(0, 2));
        const zm = digits.length > 2 ? Number(digits.slice(2)) : 0;
        if (zh > 23 || zm > 59) throw bad();
        offsetMinutes = (zone[0] === '-' ? -1 : 1) * (zh * 60 + zm);
      }
    }
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw bad();
    if (hour > 23 || minute > 59 || second > 59) throw bad();
    return new CalendarDateTime({
      year,
      month,
      day,
      hour,
      minute,
      second,
      nanosecond,
      offsetMinutes,
    });
  }

  /** The instant; a value without zone designator is read as the phone's local time. */
  toDate(): Date {
    const ms = Math.floor(this.nanosecond / 1e6);
    if (this.offsetMinutes === null) {
      const d = new Date(
        this.year,
        this.month - 1,
        this.day,
        this.hour,
        this.minute,
        this.second,
        ms,
      );
      d.setFullYear(this.year);
      return d;
    }
    const utc = Date.UTC(
      this.year,
      this.month - 1,
      this.day,
      this.hour,
      this.minute,
      this.second,
      ms,
    );
    const d = new Date(utc - this.offsetMinutes * 60000);
    return d;
  }
}

function frozen<T extends object>(record: T): T {
  return Object.freeze(record);
}

export class Customer {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string | null;
  readonly nik: string | null;

  constructor(
    f: Pick<Customer, 'id' | 'name' | 'phone'> & Partial<Pick<Customer, 'email' | 'nik'>>,
  ) {
    this.id = f.id;
    this.name = f.name;
    this.phone = f.phone;
    this.email = f.email ?? null;
    this.nik = f.nik ?? null;
    frozen(this);
  }

  static fromJson(json: unknown): Customer {
    const j = asObject(json, 'Customer');
    return new Customer({
      id: readText(j, 'id'),
      name: readText(j, 'name'),
      phone: readText(j, 'phone'),
      email: readOptText(j, 'email'),
      nik: readOptText(j, 'nik'),
    });
  }
}

type VehicleOptional =
  | 'plateNumber'
  | 'brand'
  | 'model'
  | 'year'
  | 'color'
  | 'photoFront'
  | 'photoSide'
  | 'photoBack'
  | 'videoUrl';

export class Vehicle {
  readonly id: string;
  readonly plateNumber: string | null;
  readonly brand: string | null;
  readonly model: string | null;
  readonly year: number | null;
  readonly color: string | null;
  readonly photoFront: string | null;
  readonly photoSide: string | null;
  readonly photoBack: string | null;
  readonly videoUrl: string | null;

  constructor(f: Pick<Vehicle, 'id'> & Partial<Pick<Vehicle, VehicleOptional>>) {
    this.id = f.id;
    this.plateNumber = f.plateNumber ?? null;
    this.brand = f.brand ?? null;
    this.model = f.model ?? null;
    this.year = f.year ?? null;
    this.color = f.color ?? null;
    this.photoFront = f.photoFront ?? null;
    this.photoSide = f.photoSide ?? null;
    this.photoBack = f.photoBack ?? null;
    this.videoUrl = f.videoUrl ?? null;
    frozen(this);
  }

  static fromJson(json: unknown): Vehicle {
    const j = asObject(json, 'Vehicle');
    return new Vehicle({
      id: readText(j, 'id'),
      plateNumber: readOptText(j, 'plateNumber'),
      brand: readOptText(j, 'brand'),
      model: readOptText(j, 'model'),
      year: readOptInt(j, 'year'),
      color: readOptText(j, 'color'),
      photoFront: readOptText(j, 'photoFront'),
      photoSide: readOptText(j, 'photoSide'),
      photoBack: readOptText(j, 'photoBack'),
      videoUrl: readOptText(j, 'videoUrl'),
    });
  }
}

export class AppDocument {
  readonly id: string;
  readonly type: string;
  readonly fileUrl: string;
  readonly verificationStatus: string;
  readonly autoCheckPassed: boolean | null;

  constructor(
    f: Pick<AppDocument, 'id' | 'type' | 'fileUrl' | 'verificationStatus'> &
      Partial<Pick<AppDocument, 'autoCheckPassed'>>,
  ) {
    this.id = f.id;
    this.type = f.type;
    this.fileUrl = f.fileUrl;
    this.verificationStatus = f.verificationStatus;
    this.autoCheckPassed = f.autoCheckPassed ?? null;
    frozen(this);
  }

  static fromJson(json: unknown): AppDocument {
    const j = asObject(json, 'AppDocument');
    return new AppDocument({
      id: readText(j, 'id'),
      type: readText(j, 'type'),
      fileUrl: readText(j, 'fileUrl'),
      verificationStatus: readText(j, 'verificationStatus'),
      autoCheckPassed: readOptBool(j, 'autoCheckPassed'),
    });
  }
}

export class PricingPlan {
  readonly id: string;
  readonly name: string;
  readonly code: string;
  readonly description: string | null;
  readonly monthlyPremium: number;
  readonly plafon: number;
  readonly campaignName: string | null;

  constructor(
    f: Pick<PricingPlan, 'id' | 'name' | 'code' | 'monthlyPremium' | 'plafon'> &
      Partial<Pick<PricingPlan, 'description' | 'campaignName'>>,
  ) {
    this.id = f.id;
    this.name = f.name;
    this.code = f.code;
    this.description = f.description ?? null;
    this.monthlyPremium = f.monthlyPremium;
    this.plafon = f.plafon;
    this.campaignName = f.campaignName ?? null;
    frozen(this);
  }

  static fromJson(json: unknown): PricingPlan {
    const j = asObject(json, 'PricingPlan');
    return new PricingPlan({
      id: readText(j, 'id'),
      name: readText(j, 'name'),
      code: readText(j, 'code'),
      description: readOptText(j, 'description'),
      monthlyPremium: readInt(j, 'monthlyPremium'),
      plafon: readInt(j, 'plafon'),
      campaignName: readOptText(j, 'campaignName'),
    });
  }
}

export class InsuranceApplication {
  readonly id: string;
  readonly status: string;
  readonly rejectionReason: string | null;
  readonly pricingPlan: PricingPlan;
  readonly vehicle: Vehicle;

  constructor(
    f: Pick<InsuranceApplication, 'id' | 'status' | 'pricingPlan' | 'vehicle'> &
      Partial<Pick<InsuranceApplication, 'rejectionReason'>>,
  ) {
    this.id = f.id;
    this.status = f.status;
    this.rejectionReason = f.rejectionReason ?? null;
    this.pricingPlan = f.pricingPlan;
    this.vehicle = f.vehicle;
    frozen(this);
  }

  static fromJson(json: unknown): InsuranceApplication {
    const j = asObject(json, 'InsuranceApplication');
    const id = readText(j, 'id');
    const status = readText(j, 'status');
    const rejectionReason = readOptText(j, 'rejectionReason');
    const pricingPlan = PricingPlan.fromJson(readObject(j, 'pricingPlan'));
    const vehicle = Vehicle.fromJson(readObject(j, 'vehicle'));
    return new InsuranceApplication({ id, status, rejectionReason, pricingPlan, vehicle });
  }
}

export class Policy {
  readonly id: string;
  readonly policyNumber: string;
  readonly status: string;
  readonly monthlyPremium: number;
  readonly plafon: number;
  readonly nextDueDate: CalendarDateTime | null;

  constructor(
    f: Pick<Policy, 'id' | 'policyNumber' | 'status' | 'monthlyPremium' | 'plafon'> &
      Partial<Pick<Policy, 'nextDueDate'>>,
  ) {
    this.id = f.id;
    this.policyNumber = f.policyNumber;
    this.status = f.status;
    this.monthlyPremium = f.monthlyPremium;
    this.plafon = f.plafon;
    this.nextDueDate = f.nextDueDate ?? null;
    frozen(this);
  }

  static fromJson(json: unknown): Policy {
    const j = asObject(json, 'Policy');
    return new Policy({
      id: readText(j, 'id'),
      policyNumber: readText(j, 'policyNumber'),
      status: readText(j, 'status'),
      monthlyPremium: readInt(j, 'monthlyPremium'),
      plafon: readInt(j, 'plafon'),
      nextDueDate: readOptDateTime(j, 'nextDueDate'),
    });
  }
}

export class Payment {
  readonly id: string;
  readonly type: string;
  readonly periodMonth: number;
  readonly periodYear: number;
  readonly amount: number;
  readonly dueDate: CalendarDateTime;
  readonly status: string;
  readonly paidAt: CalendarDateTime | null;
  readonly plateNumber: string | null;
  readonly policyNumber: string | null;

  constructor(
    f: Pick<
      Payment,
      'id' | 'type' | 'periodMonth' | 'periodYear' | 'amount' | 'dueDate' | 'status'
    > &
      Partial<Pick<Payment, 'paidAt' | 'plateNumber' | 'policyNumber'>>,
  ) {
    this.id = f.id;
    this.type = f.type;
    this.periodMonth = f.periodMonth;
    this.periodYear = f.periodYear;
    this.amount = f.amount;
    this.dueDate = f.dueDate;
    this.status = f.status;
    this.paidAt = f.paidAt ?? null;
    this.plateNumber = f.plateNumber ?? null;
    this.policyNumber = f.policyNumber ?? null;
    frozen(this);
  }

  static fromJson(json: unknown): Payment {
    const j = asObject(json, 'Payment');
    return new Payment({
      id: readText(j, 'id'),
      type: readText(j, 'type'),
      periodMonth: readInt(j, 'periodMonth'),
      periodYear: readInt(j, 'periodYear'),
      amount: readInt(j, 'amount'),
      dueDate: readDateTime(j, 'dueDate'),
      status: readText(j, 'status'),
      paidAt: readOptDateTime(j, 'paidAt'),
      plateNumber: readOptText(j, 'plateNumber'),
      policyNumber: readOptText(j, 'policyNumber'),
    });
  }
}

export class PaymentReminder {
  readonly paymentId: string;
  readonly dueDate: CalendarDateTime;
  readonly amount: number;
  readonly daysLeft: number;
  readonly isOverdue: boolean;
  readonly message: string;

  constructor(
    f: Pick<
      PaymentReminder,
      'paymentId' | 'dueDate' | 'amount' | 'daysLeft' | 'isOverdue' | 'message'
    >,
  ) {
    this.paymentId = f.paymentId;
    this.dueDate = f.dueDate;
    this.amount = f.amount;
    this.daysLeft = f.daysLeft;
    this.isOverdue = f.isOverdue;
    this.message = f.message;
    frozen(this);
  }

  static fromJson(json: unknown): PaymentReminder {
    const j = asObject(json, 'PaymentReminder');
    return new PaymentReminder({
      paymentId: readText(j, 'paymentId'),
      dueDate: readDateTime(j, 'dueDate'),
      amount: readInt(j, 'amount'),
      daysLeft: readInt(j, 'daysLeft'),
      isOverdue: readBool(j, 'isOverdue'),
      message: readText(j, 'message'),
    });
  }
}

/** Application status codes as they travel. */
export const ApplicationStatus = {
  draft: 'DRAFT',
  submitted: 'SUBMITTED',
  documentReview: 'DOCUMENT_REVIEW',
  approved: 'APPROVED',
  active: 'ACTIVE',
  rejected: 'REJECTED',
} as const;

/** Built by the profile for a vehicle without application; never sent or received. */
export const notInsuredStatus = 'BELUM_DIASURANSIKAN';

export const PaymentStatus = { pending: 'PENDING', paid: 'PAID', overdue: 'OVERDUE' } as const;

export const PaymentType = { firstPremium: 'FIRST_PREMIUM' } as const;

export const DocumentType = {
  ktp: 'KTP',
  selfiePhoto: 'SELFIE_PHOTO',
  selfieVideo: 'SELFIE_VIDEO',
  stnk: 'STNK',
  bpkb: 'BPKB',
  motorFrame: 'MOTOR_FRAME',
} as const;

export const PaymentMethod = {
  virtualAccount: 'VIRTUAL_ACCOUNT',
  gopay: 'GOPAY',
  ovo: 'OVO',
  qris: 'QRIS',
  creditCard: 'CREDIT_CARD',
} as const;
