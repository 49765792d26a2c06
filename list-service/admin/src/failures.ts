/** What a failed request tells the staff member, the token-refused flow taken on the way. */
import { ApiError } from './api';

/**
 * The message of `error`, for the page to show. A token the service no longer takes (401) also
 * goes to `onTokenRefused`, which asks for it again.
 */
export function failureText(error: unknown, onTokenRefused: () => void): string {
  if (error instanceof ApiError && error.status === 401) onTokenRefused();
  return error instanceof Error ? error.message : String(error);
}
