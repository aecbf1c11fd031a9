// The rider's papers: one current document per type, a newer upload of a type replacing the
// older one; and the copies an application keeps of the papers it was submitted with.
import type { Kysely, Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import type { Database, DocumentRow } from '../db/schema.js';
import { badRequest, conflict } from '../errors.js';
import { newId } from '../ids.js';
import { DOCUMENT, UPLOAD } from '../messages.js';
import { DOCUMENT_TYPES } from '../records.js';
import type { Form, FormShape } from '../storage/form.js';
import { insertFiles, removeFiles, settleFiles } from '../storage/files.js';
import { addedBytes, withinQuota } from '../storage/quota.js';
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

/** Attempts at replacing the current document while other uploads of its type race this one. */
const ATTEMPTS = 5;

/**
 * Saves the form's document as the rider's current one of its type. The older one's row goes;
 * its file goes too unless an application was submitted with it. Uploads of one type racing
 * each other each replace the one before; one that keeps losing is refused, never a 5xx.
 */
export async function saveDocument(ctx: Ctx, customerId: string, form: Form): Promise<DocumentRow> {
  const { db } = ctx;
  let replaced: string | null = null;
  let row: DocumentRow;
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
    row = {
      id: newId(),
      customer_id: customerId,
      type,
      file_id: file.id,
      verification_status: 'PENDING',
      auto_check_passed: null,
      created_at: at,
    };
    const document = row;
    await settleFiles(ctx, [file]);
    const write = () =>
      db.kysely.transaction().execute(async (trx) => {
        await withinQuota(ctx, trx, customerId, addedBytes([file]), false, form.reservation.id);
        await insertFiles(trx, customerId, [file], at);
        let current = trx
          .selectFrom('documents')
          .select(['id', 'file_id'])
          .where('customer_id', '=', customerId)
          .where('type', '=', type);
        // Racing uploads of the type wait here for each other (SQLite runs one at a time).
        if (db.dialect === 'postgres') current = current.forUpdate();
        const old = await current.executeTakeFirst();
        if (old) await trx.deleteFrom('documents').where('id', '=', old.id).execute();
        await trx.insertInto('documents').values(document).execute();
        return old?.file_id ?? null;
      });
    for (let attempt = 1; ; attempt++) {
      try {
        replaced = await write();
        break;
      } catch (err) {
        // Another upload of the type was first to insert; this one replaces it next time round.
        if (!isUniqueViolation(err)) throw err;
        if (attempt >= ATTEMPTS) throw conflict(DOCUMENT.busy);
      }
    }
  } catch (err) {
    await form.discard();
    throw err;
  }
  if (replaced) await removeFiles(ctx, [replaced]);
  // Answered as saved: a later upload may already have replaced it.
  return row;
}

/** The rider's current documents. */
export const currentDocuments = (q: Kysely<Database>, customerId: string) =>
  q.selectFrom('documents').selectAll().where('customer_id', '=', customerId).execute();

/** Copies the papers an application is submitted with, as they are at that moment. */
export async function snapshotDocuments(
  trx: Transaction<Database>,
  applicationId: string,
  documents: DocumentRow[],
) {
  if (documents.length === 0) return;
  await trx
    .insertInto('application_documents')
    .values(
      documents.map((d) => ({
        application_id: applicationId,
        type: d.type,
        document_id: d.id,
        customer_id: d.customer_id,
        file_id: d.file_id,
        verification_status: d.verification_status,
        auto_check_passed: d.auto_check_passed,
        created_at: d.created_at,
      })),
    )
    .execute();
}

/** The papers each application was submitted with, in the shape of document rows. */
export async function submittedDocumentsOf(ctx: Ctx, applicationIds: string[]) {
  if (applicationIds.length === 0) return [];
  const rows = await ctx.db.kysely
    .selectFrom('application_documents')
    .selectAll()
    .where('application_id', 'in', applicationIds)
    .orderBy('type')
    .execute();
  return rows.map((r) => ({
    applicationId: r.application_id,
    document: {
      id: r.document_id,
      customer_id: r.customer_id,
      type: r.type,
      file_id: r.file_id,
      verification_status: r.verification_status,
      auto_check_passed: r.auto_check_passed,
      created_at: r.created_at,
    } satisfies DocumentRow,
  }));
}

/**
 * Approval verifies the papers the application was submitted with, and the rider's current
 * documents where they are still those very files (a newer upload stays pending).
 */
export async function verifySubmittedDocuments(trx: Transaction<Database>, applicationId: string) {
  await trx
    .updateTable('application_documents')
    .set({ verification_status: 'VERIFIED' })
    .where('application_id', '=', applicationId)
    .execute();
  await trx
    .updateTable('documents')
    .set({ verification_status: 'VERIFIED' })
    .where('file_id', 'in', (eb) =>
      eb
        .selectFrom('application_documents')
        .select('file_id')
        .where('application_id', '=', applicationId),
    )
    .execute();
}
