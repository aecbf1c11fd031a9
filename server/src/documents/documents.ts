// The rider's papers: one document per type, a newer upload of a type replacing the older one.
import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import type { Database, DocumentRow } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { newId } from '../ids.js';
import { DOCUMENT, UPLOAD } from '../messages.js';
import { DOCUMENT_TYPES } from '../records.js';
import type { Form, FormShape } from '../routes/multipart.js';
import { insertFiles, removeFiles } from '../storage/files.js';
import { nowIso } from '../time.js';

const isDocumentType = (type: string | undefined): type is string =>
  type !== undefined && (DOCUMENT_TYPES as readonly string[]).includes(type);

export const DOCUMENT_FORM: FormShape = {
  fields: ['type'],
  files: {
    file: {
      label: DOCUMENT.label,
      // The type, when it comes first, says which kind of file to accept.
      kinds: (fields) => {
        const type = fields.get('type');
        if (type === undefined) return ['image', 'video'];
        if (!isDocumentType(type)) throw badRequest(DOCUMENT.type);
        return type === 'SELFIE_VIDEO' ? ['video'] : ['image'];
      },
    },
  },
};

/** Saves the form's document, replacing (and removing the file of) the rider's older one. */
export async function saveDocument(ctx: Ctx, customerId: string, form: Form): Promise<DocumentRow> {
  const { db } = ctx;
  let replaced: string | null = null;
  let documentId: string;
  try {
    const type = form.fields.get('type');
    if (!isDocumentType(type)) throw badRequest(DOCUMENT.type);
    const file = form.files.get('file');
    if (!file) throw badRequest(DOCUMENT.missing);
    if ((type === 'SELFIE_VIDEO') !== (file.kind === 'video')) {
      throw badRequest(
        type === 'SELFIE_VIDEO' ? UPLOAD.video(DOCUMENT.label) : UPLOAD.image(DOCUMENT.label),
      );
    }
    const at = nowIso(ctx.now());
    const write = () =>
      db.kysely.transaction().execute(async (trx) => {
        await insertFiles(trx, customerId, [file], at);
        const old = await trx
          .selectFrom('documents')
          .select(['id', 'file_id'])
          .where('customer_id', '=', customerId)
          .where('type', '=', type)
          .executeTakeFirst();
        if (old) {
          await trx.deleteFrom('documents').where('id', '=', old.id).execute();
        }
        const id = newId();
        await trx
          .insertInto('documents')
          .values({
            id,
            customer_id: customerId,
            type,
            file_id: file.id,
            verification_status: 'PENDING',
            auto_check_passed: null,
            created_at: at,
          })
          .execute();
        return { id, oldFile: old?.file_id ?? null };
      });
    let result;
    try {
      result = await write();
    } catch (err) {
      // Another upload of the same type won the race; this newer one replaces it.
      if (!isUniqueViolation(err)) throw err;
      result = await write();
    }
    documentId = result.id;
    replaced = result.oldFile;
  } catch (err) {
    await form.discard();
    throw err;
  }
  if (replaced) await removeFiles(ctx, [replaced]);
  return db.kysely
    .selectFrom('documents')
    .selectAll()
    .where('id', '=', documentId)
    .executeTakeFirstOrThrow();
}

/** The types of the papers a customer has uploaded. */
export async function documentTypes(ctx: Ctx, customerId: string): Promise<Set<string>> {
  const rows = await ctx.db.kysely
    .selectFrom('documents')
    .select('type')
    .where('customer_id', '=', customerId)
    .execute();
  return new Set(rows.map((d) => d.type));
}

export const documentsOf = (ctx: Ctx, customerIds: string[]) =>
  ctx.db.kysely
    .selectFrom('documents')
    .selectAll()
    .where('customer_id', 'in', customerIds)
    .execute();

/** Approval verifies every paper of the customer. */
export async function verifyDocuments(trx: Transaction<Database>, customerId: string) {
  await trx
    .updateTable('documents')
    .set({ verification_status: 'VERIFIED' })
    .where('customer_id', '=', customerId)
    .execute();
}
