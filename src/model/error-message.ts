/**
 * Error texts as frozen title-and-message pairs, compared by content.
 */
export interface ErrorMessage {
  readonly title: string;
  readonly message: string;
}

export const EMPTY_ERROR: ErrorMessage = Object.freeze({ title: '', message: '' });

export function errorMessage(title: string, message: string): ErrorMessage {
  return Object.freeze({ title, message });
}

/**
 * `errorMessage` makes a new object on each call, so `===` would tell equal texts apart.
 */
export function errorMessagesEqual(a: ErrorMessage, b: ErrorMessage): boolean {
  return a.title === b.title && a.message === b.message;
}
