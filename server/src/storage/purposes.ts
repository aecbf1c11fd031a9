// What a resumable upload may be for: a file field of an upload form, or a document type.
// Its purpose decides the kinds of file it may hold, its size limit and its name in messages.
import { CLAIM_FORM, EVIDENCE_FORM } from '../claims/claims.js';
import { DOCUMENT_FORM } from '../documents/documents.js';
import { DOCUMENT } from '../messages.js';
import { DOCUMENT_TYPES } from '../records.js';
import { VEHICLE_FORM } from '../vehicles/vehicles.js';
import type { FileKind } from './sniff.js';

interface Purpose {
  kinds: FileKind[];
  label: string;
}

/** Forms whose file fields take the same kinds whatever else the form says. */
const FORMS = [VEHICLE_FORM, CLAIM_FORM, EVIDENCE_FORM];

export function purposeOf(name: string | null | undefined): Purpose | null {
  if (!name) return null;
  for (const form of FORMS) {
    const file = Object.hasOwn(form.files, name) ? form.files[name] : null;
    if (file && Array.isArray(file.kinds)) return { kinds: file.kinds, label: file.label };
  }
  if ((DOCUMENT_TYPES as readonly string[]).includes(name)) {
    const kinds = DOCUMENT_FORM.files.file!.kinds;
    return {
      kinds: typeof kinds === 'function' ? kinds(new Map([['type', name]])) : kinds,
      label: DOCUMENT.label,
    };
  }
  return null;
}
