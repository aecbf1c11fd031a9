import { ApiException } from '../../core/failures';

/** The red line of the account forms: the backend's sentence; other failures pass on. */
export const accountErrorText = (error: unknown): string | null =>
  error instanceof ApiException ? error.message : null;

export const minPasswordLength = 6;
