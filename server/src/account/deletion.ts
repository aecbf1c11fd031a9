// "Hapus Akun": the rider's personal data and files go; what the insurer must keep by law stays.
// Kept, for ten years after the policy ends: each policy, its premiums already paid, its claims
// with their evidence and history, the application they belong to with the insured motorcycle's
// details (no photos), the staff's decisions on it, and the policyholder's name and NIK on an
// account that can no longer sign in.
// Everything else of the rider is deleted: phone, email, password, sessions, codes, the push
// subscriptions and notices not yet sent, every photo,
// video and paper (rows and files on disk), uploads not yet taken by a form, vehicles and applications without a policy or a paid
// premium, unpaid bills. A rider with nothing to keep leaves no row at all. An active policy (or
// an approved application about to become one) must be ended first.
import type { Ctx } from '../context.js';
import { conflict } from '../errors.js';
import { ACCOUNT } from '../messages.js';
import { confirmPassword } from './account.js';

/** An approved application becomes a policy once its first premium is in. */
const ABOUT_TO_START = 'APPROVED';

export async function deleteAccount(
  ctx: Ctx,
  customerId: string,
  password: string,
  address: string,
): Promise<void> {
  await confirmPassword(ctx, customerId, password, address);
  const doomed = await ctx.db.kysely.transaction().execute(async (trx) => {
    const live = await trx
      .selectFrom('applications')
      .select('id')
      .where('customer_id', '=', customerId)
      .where('status', '=', ABOUT_TO_START)
      .union(
        trx
          .selectFrom('policies')
          .select('id')
          .where('customer_id', '=', customerId)
          .where('status', '=', 'ACTIVE'),
      )
      .executeTakeFirst();
    if (live) throw conflict(ACCOUNT.activePolicy);

    const kept = (
      await trx
        .selectFrom('applications as a')
        .select('a.id')
        .where('a.customer_id', '=', customerId)
        .where(({ or, exists, selectFrom }) =>
          or([
            exists(
              selectFrom('policies as p').select('p.id').whereRef('p.application_id', '=', 'a.id'),
            ),
            exists(
              selectFrom('payments as m')
                .select('m.id')
                .whereRef('m.application_id', '=', 'a.id')
                .where('m.status', '=', 'PAID'),
            ),
          ]),
        )
        .execute()
    ).map((r) => r.id);
    const keptVehicles = kept.length
      ? (
          await trx
            .selectFrom('applications')
            .select('vehicle_id')
            .where('id', 'in', kept)
            .execute()
        ).map((r) => r.vehicle_id)
      : [];
    // A claim's evidence is part of the claim and stays with it.
    const files = await trx
      .selectFrom('stored_files')
      .select(['id', 'storage_name'])
      .where('customer_id', '=', customerId)
      .where('id', 'not in', (eb) => eb.selectFrom('claim_files').select('file_id'))
      .execute();

    // Uploads no form has taken yet: their rows here, their bytes after the commit.
    const unfinished = await trx
      .selectFrom('uploads')
      .select('id')
      .where('customer_id', '=', customerId)
      .execute();
    await trx.deleteFrom('uploads').where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('upload_reservations').where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('push_subscriptions').where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('push_outbox').where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('one_time_codes').where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('application_documents').where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('documents').where('customer_id', '=', customerId).execute();
    // Unpaid bills go, with the provider's charges for them; their messages go with the
    // charges (on delete cascade).
    const unpaid = trx
      .selectFrom('payments')
      .select('id')
      .where('customer_id', '=', customerId)
      .where('status', '<>', 'PAID');
    await trx.deleteFrom('payment_charges').where('payment_id', 'in', unpaid).execute();
    await trx
      .deleteFrom('payments')
      .where('customer_id', '=', customerId)
      .where('status', '<>', 'PAID')
      .execute();
    let applications = trx.deleteFrom('applications').where('customer_id', '=', customerId);
    if (kept.length) applications = applications.where('id', 'not in', kept);
    // Their decisions go with them (on delete cascade).
    await applications.execute();
    await trx
      .updateTable('vehicles')
      .set({ photo_front: null, photo_side: null, photo_back: null, video: null })
      .where('customer_id', '=', customerId)
      .execute();
    let vehicles = trx.deleteFrom('vehicles').where('customer_id', '=', customerId);
    if (keptVehicles.length) vehicles = vehicles.where('id', 'not in', keptVehicles);
    await vehicles.execute();
    if (files.length) {
      await trx
        .deleteFrom('stored_files')
        .where(
          'id',
          'in',
          files.map((f) => f.id),
        )
        .execute();
    }
    if (kept.length === 0) {
      await trx.deleteFrom('customers').where('id', '=', customerId).execute();
    } else {
      await trx
        .updateTable('customers')
        .set({
          phone: '',
          phone_key: `deleted:${customerId}`,
          email: null,
          password_hash: '',
        })
        .where('id', '=', customerId)
        .execute();
    }
    return { files: files.map((f) => f.storage_name), uploads: unfinished.map((u) => u.id) };
  });
  // After the commit: a file whose row is gone is never needed again.
  await Promise.all(doomed.files.map((name) => ctx.storage.remove(name)));
  await Promise.all(doomed.uploads.map((id) => ctx.storage.removePiece(id).catch(() => undefined)));
}
