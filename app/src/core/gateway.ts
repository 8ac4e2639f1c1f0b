// Backend gateway: the procedure call, the error type and the user-facing message of a failure.
import { app } from './app';
import { errTextIn } from './errors';

export { ApiError, codeOf, messageKeyOf, toApiError } from './errors';
export { rpc, sb } from './rpc';

/** The message for any failure, in the app's current language. */
export function errText(e: unknown): string {
  return errTextIn(app.lang, e);
}
