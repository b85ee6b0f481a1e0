/** The text of an error for people and logs: its message (or its name when it has none), else its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  try {
    return String(error);
  } catch {
    // An object without a usable toString.
    return '';
  }
}

/** Asked for the current account's data while there is no current account. */
export class NotAuthenticatedError extends Error {
  override readonly name = 'NotAuthenticatedError';
  constructor() {
    super('Not authenticated');
  }
}
