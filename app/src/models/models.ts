/**
 * The wire records: the shapes in which the backend's JSON reaches the app. Each `fromJson`
 * reads its keys in table order and checks every value's JSON type; records never change.
 */
import type { CalendarDateTime } from './calendar_date_time';
import {
  asObject,
  readBool,
  readDateTime,
  readInt,
  readObject,
  readOptBool,
  readOptDateTime,
  readOptInt,
  readOptText,
  readText,
} from './json_readers';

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
