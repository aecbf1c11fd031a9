// Reads a multipart form part by part: text fields into a map, each file streamed to disk as it
// arrives. In place of a file part, a text field `<file field>UploadId` names a finished
// resumable upload of the rider. Any refusal or a broken connection removes every file this
// request saved (a named upload stays for the next try).
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { AppError, badRequest, faultOf } from '../errors.js';
import { REQUEST, UPLOAD } from '../messages.js';
import type { FileField, Form, FormShape } from '../storage/form.js';
import type { UploadReservation } from '../storage/quota.js';
import type { FileKind } from '../storage/sniff.js';
import type { SavedFile } from '../storage/storage.js';

/** The end of a text field's name that names a finished upload for the file field before it. */
const UPLOAD_ID = 'UploadId';

/**
 * A form cut off or malformed by the client is its mistake (4xx); a failing disk (ENOSPC and
 * the like) or a limit of the parser keeps its own meaning.
 */
function asClientError(err: unknown): unknown {
  if (err instanceof AppError) return err;
  // The object store out of reach is not the rider's doing: a 503 with its sentence.
  if (faultOf(err) === 'storage') return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (code.startsWith('FST_') || /^E[A-Z]+$/.test(code))) {
    return code === 'ECONNRESET' ? new AppError(400, UPLOAD.broken) : err;
  }
  return new AppError(400, UPLOAD.broken);
}

/** The body size the request declares, or null when it is sent in chunks. */
export function declaredSize(request: FastifyRequest): number | null {
  const n = Number(request.headers['content-length']);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

export async function readForm(
  ctx: Ctx,
  request: FastifyRequest,
  shape: FormShape,
  reservation: UploadReservation,
): Promise<Form> {
  if (!request.isMultipart()) throw new AppError(415, UPLOAD.notMultipart);
  const fields = new Map<string, string>();
  const files = new Map<string, SavedFile>();
  const discard = async () => {
    const saved = [...files.values()];
    files.clear();
    await Promise.all(saved.map((f) => ctx.storage.discard(f)));
  };
  const kindsOf = (field: FileField) =>
    typeof field.kinds === 'function' ? field.kinds(fields) : field.kinds;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        const uploadOf = part.fieldname.endsWith(UPLOAD_ID)
          ? part.fieldname.slice(0, -UPLOAD_ID.length)
          : null;
        const named = uploadOf !== null && Object.hasOwn(shape.files, uploadOf) ? uploadOf : null;
        if (!named && !shape.fields.includes(part.fieldname)) continue;
        if (typeof part.value !== 'string' || part.value.includes('\0')) {
          throw badRequest(REQUEST.invalidInput);
        }
        if (part.valueTruncated) throw new AppError(413, REQUEST.tooLarge);
        if (named) {
          const field = shape.files[named]!;
          if (files.has(named)) throw badRequest(UPLOAD.sentTwice(field.label));
          const taken = await ctx.uploads.take(request.customerId, part.value.trim(), {
            kinds: kindsOf(field),
            label: field.label,
            heldBy: reservation.id,
          });
          files.set(named, taken);
          continue;
        }
        fields.set(part.fieldname, part.value);
        continue;
      }
      const file = part as MultipartFile;
      const field = shape.files[file.fieldname];
      if (!field) {
        file.file.resume();
        throw badRequest(UPLOAD.unknownPart(file.fieldname));
      }
      if (files.has(file.fieldname)) {
        file.file.resume();
        throw badRequest(UPLOAD.sentTwice(field.label));
      }
      let kinds: FileKind[];
      try {
        kinds = kindsOf(field);
      } catch (err) {
        file.file.resume();
        throw err;
      }
      const saved = await ctx.storage.receive(file.file, {
        kinds,
        label: field.label,
        reservation,
        limits: {
          image: ctx.config.uploadLimits.imageBytes,
          video: ctx.config.uploadLimits.videoBytes,
        },
      });
      files.set(file.fieldname, saved);
    }
  } catch (err) {
    await discard();
    throw asClientError(err);
  }
  return { fields, files, reservation, discard };
}
