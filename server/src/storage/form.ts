// What a multipart form of a subject holds: the text fields and file fields it may carry, and
// the saved files of one received form. Subjects state their shapes here; the route layer reads
// the form into it.
import type { UploadReservation } from './quota.js';
import type { FileKind } from './sniff.js';
import type { SavedFile } from './storage.js';

export interface FileField {
  label: string;
  /** Kinds accepted; a function sees the text fields read so far. */
  kinds: FileKind[] | ((fields: Map<string, string>) => FileKind[]);
}

/** The text fields a form may carry and its file fields by name. */
export interface FormShape {
  fields: string[];
  files: Record<string, FileField>;
}

export interface Form {
  fields: Map<string, string>;
  files: Map<string, SavedFile>;
  /** The room the upload holds; the saving transaction gives it back. */
  reservation: UploadReservation;
  /** Removes the saved files (after a refusal further on). */
  discard: () => Promise<void>;
}
