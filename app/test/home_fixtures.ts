// Small record builders and a store filled by hand, for the home screens' tests.
import { AppState, AuthStatus } from '../src/core/app_state';
import { CalendarDateTime } from '../src/models/calendar_date_time';
import {
  Customer,
  InsuranceApplication,
  Payment,
  PaymentReminder,
  Policy,
  PricingPlan,
  Vehicle,
} from '../src/models/models';
import type { TokenStorage } from '../src/platform/token_storage';
import { MemoryTokenStorage } from './memory_token_storage';

/**
 * Defaults come first and `fields` last, as in the other builders here. A key passed explicitly as
 * undefined therefore also replaces its default.
 */
export function plan(fields: Partial<ConstructorParameters<typeof PricingPlan>[0]> = {}) {
  return new PricingPlan({
    id: 'plan-1',
    name: 'Paket Basic',
    code: 'BASIC',
    monthlyPremium: 50_000,
    plafon: 5_000_000,
    ...fields,
  });
}

export function vehicle(fields: Partial<ConstructorParameters<typeof Vehicle>[0]> = {}) {
  return new Vehicle({
    id: 'veh-1',
    brand: 'Honda',
    model: 'Beat',
    plateNumber: 'B 1234 XYZ',
    color: 'Hitam',
    ...fields,
  });
}

/**
 * Shared by all tests that load this module and never reset, so an id depends on how many
 * applications were built before. Compare with the built object's `id` rather than a literal.
 */
let appSeq = 0;
export function application(
  status: string,
  fields: Partial<ConstructorParameters<typeof InsuranceApplication>[0]> = {},
) {
  // Counts even when `fields` brings its own id, so later generated ids skip that number.
  appSeq += 1;
  return new InsuranceApplication({
    id: `application-${appSeq}`,
    status,
    pricingPlan: plan(),
    vehicle: vehicle(),
    ...fields,
  });
}

/**
 * The id is fixed, unlike an application's: a list of several payments needs an `id` for each. The
 * amount matches the premium of `plan()`, but is not taken from it.
 */
export function payment(fields: Partial<ConstructorParameters<typeof Payment>[0]> = {}) {
  return new Payment({
    id: 'pay-1',
    type: 'FIRST_PREMIUM',
    periodMonth: 1,
    periodYear: 2026,
    amount: 50_000,
    dueDate: CalendarDateTime.parse('2026-01-10'),
    status: 'PENDING',
    plateNumber: 'B 1234 XYZ',
    ...fields,
  });
}

/**
 * `daysLeft`, `isOverdue` and `message` are constants, not worked out from `dueDate` or the clock,
 * so an overdue reminder has to set them together. `paymentId` differs from the default id of
 * `payment()`; a test that links the two must give both the same id.
 */
export function reminder(fields: Partial<ConstructorParameters<typeof PaymentReminder>[0]> = {}) {
  return new PaymentReminder({
    paymentId: 'pay-2',
    dueDate: CalendarDateTime.parse('2026-02-10'),
    amount: 50_000,
    daysLeft: 3,
    isOverdue: false,
    message: 'Tagihan jatuh tempo dalam 3 hari',
    ...fields,
  });
}

export function customer(fields: Partial<ConstructorParameters<typeof Customer>[0]> = {}) {
  return new Customer({ id: 'cust-1', name: 'Budi Santoso', phone: '081234567890', ...fields });
}

export function policy(fields: Partial<ConstructorParameters<typeof Policy>[0]> = {}) {
  return new Policy({
    id: 'pol-1',
    policyNumber: 'LUN-2026-0001',
    status: 'ACTIVE',
    monthlyPremium: 50_000,
    plafon: 5_000_000,
    ...fields,
  });
}

/**
 * The keys must be named as the store's own properties, since they are copied across by name. An
 * omitted key leaves the store's initial value, while null sets the property to null.
 */
export interface StoreContent {
  customer?: Customer | null;
  vehicles?: Vehicle[];
  application?: InsuranceApplication | null;
  applications?: InsuranceApplication[];
  policy?: Policy | null;
  payments?: Payment[];
  reminder?: PaymentReminder | null;
}

/** A signed-in store holding the given content; its own operations are left as they are. */
export function filledStore(
  content: StoreContent = {},
  tokenStorage: TokenStorage = new MemoryTokenStorage(),
): AppState {
  const store = new AppState({ tokenStorage });
  // Set directly, without a bootstrap or login call, so the store counts as signed in even when
  // the token storage is empty.
  store.status = AuthStatus.loggedIn;
  Object.assign(store, content);
  return store;
}
