// The rider's browser push subscriptions. The server later sends requests to each endpoint, so
// an endpoint is taken only over https and only on a known push service: a rider cannot make
// the server call an address of their choosing.
import type { Ctx } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { newId } from '../ids.js';
import { PUSH } from '../messages.js';
import { nowIso } from '../time.js';

/** A device beyond this many drops the rider's oldest subscription. */
const MAX_PER_RIDER = 10;

interface SubscriptionInput {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const decodedLength = (text: string) =>
  /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url').length : -1;

/** A host is allowed when it equals a listed name or ends in `.name` for a listed `*.name`. */
function pushServiceAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  return hosts.some((entry) => {
    if (entry.startsWith('*.')) return url.hostname.endsWith(entry.slice(1));
    return entry === url.host || entry === url.hostname;
  });
}

export async function addSubscription(ctx: Ctx, customerId: string, input: SubscriptionInput) {
  const { endpoint } = input;
  const p256dh = input.keys.p256dh;
  const auth = input.keys.auth;
  // An uncompressed P-256 point and a 16-byte secret, as the push standard has them.
  if (endpoint.length > 1000 || decodedLength(p256dh) !== 65 || decodedLength(auth) !== 16) {
    throw badRequest(PUSH.subscription);
  }
  if (!pushServiceAllowed(endpoint, ctx.config.push.serviceHosts)) {
    throw badRequest(PUSH.serviceNotAllowed);
  }
  const at = nowIso(ctx.now());
  const id = newId();
  return ctx.db.kysely.transaction().execute(async (trx) => {
    // The endpoint names the device: a device another rider used before is now this rider's.
    await trx.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
    await trx
      .insertInto('push_subscriptions')
      .values({ id, customer_id: customerId, endpoint, p256dh, auth, created_at: at })
      .execute();
    const kept = await trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_PER_RIDER)
      .execute();
    await trx
      .deleteFrom('push_subscriptions')
      .where('customer_id', '=', customerId)
      .where(
        'id',
        'not in',
        kept.map((r) => r.id),
      )
      .execute();
    return { id, createdAt: at };
  });
}

export async function listSubscriptions(ctx: Ctx, customerId: string) {
  const rows = await ctx.db.kysely
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'created_at'])
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, endpoint: r.endpoint, createdAt: r.created_at }));
}

/** Only the rider's own: another rider's id reads as unknown. */
export async function removeSubscription(ctx: Ctx, customerId: string, id: string) {
  const res = await ctx.db.kysely
    .deleteFrom('push_subscriptions')
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw notFound(PUSH.notFound);
}
