// The packages on sale. Seeding is idempotent: existing codes are left as they are.
import type { Db } from './db/index.js';
import { newId } from './ids.js';

/**
 * Holds the plan catalogue and writes it to pricing_plans, one insert per entry. The code
 * identifies a plan, so a price changed here reaches only databases that do not have that code
 * yet. Array order matters too, as it sets sort_order.
 */
export const PACKAGES = [
  {
    code: 'LUNARO_HEMAT',
    name: 'Lunaro Hemat',
    description: 'Perlindungan dasar untuk kecelakaan diri pengendara motor.',
    monthly_premium: 50_000,
    plafon: 10_000_000,
    campaign_name: null,
  },
  {
    code: 'LUNARO_PLUS',
    name: 'Lunaro Plus',
    description:
      'Santunan kecelakaan diri ditambah biaya perawatan rumah sakit untuk pengendara dan pembonceng.',
    monthly_premium: 95_000,
    plafon: 25_000_000,
    campaign_name: 'Promo Akhir Tahun',
  },
  {
    code: 'LUNARO_PRIMA',
    name: 'Lunaro Prima',
    description: null,
    monthly_premium: 150_000,
    plafon: 50_000_000,
    campaign_name: null,
  },
] as const;

export async function seedPackages(db: Db): Promise<void> {
  // Entries count from 0, so LUNARO_HEMAT is stored with sort_order 1 and LUNARO_PRIMA with 3.
  for (const [i, p] of PACKAGES.entries()) {
    await db.kysely
      .insertInto('pricing_plans')
      .values({ id: newId(), ...p, sort_order: i + 1 })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }
}
