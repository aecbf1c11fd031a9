// The insurance packages on sale.
import type { Ctx } from '../context.js';

export const listPlans = (ctx: Ctx) =>
  ctx.db.kysely.selectFrom('pricing_plans').selectAll().orderBy('sort_order').execute();

/**
 * An unknown id resolves to undefined instead of throwing, so the caller must handle a missing
 * plan.
 */
export const findPlan = (ctx: Ctx, id: string) =>
  ctx.db.kysely.selectFrom('pricing_plans').selectAll().where('id', '=', id).executeTakeFirst();
