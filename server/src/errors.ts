// One error type for every refusal; plugins/errors.ts turns it into {"error": message}.
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (message: string) => new AppError(404, message);
export const badRequest = (message: string) => new AppError(400, message);
export const conflict = (message: string) => new AppError(409, message);
/** Codes of a full disk: the file system's, SQLite's and PostgreSQL's (disk_full). */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
/** Codes of a database that cannot be reached or is going away (PostgreSQL and SQLite). */
const DATABASE_DOWN = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  '53300',
  '57P01',
  '57P02',
  '57P03',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
]);
const PG_GONE = /Connection terminated|timeout exceeded when trying to connect|connection error/i;

/**
 * Faults of the machine rather than of the request: a full disk (507) and a database out of reach
 * (503). Either is answered with a sentence; the request's work has been rolled back.
 */
export function faultOf(err: unknown): 'disk' | 'database' | 'storage' | null {
  if (!err || typeof err !== 'object') return null;
  const code = String((err as { code?: unknown }).code ?? '');
  // The object store out of reach (storage/s3.ts).
  if (code === 'STORAGE_UNAVAILABLE') return 'storage';
  if (DISK_FULL.has(code)) return 'disk';
  // SQLite reports a full disk under an I/O error when the write-ahead log cannot grow.
  if (code.startsWith('SQLITE_IOERR') && /disk|full/i.test(String((err as Error).message))) {
    return 'disk';
  }
  if (DATABASE_DOWN.has(code) || code.startsWith('08')) return 'database';
  if (err instanceof Error && PG_GONE.test(err.message)) return 'database';
  return null;
}
