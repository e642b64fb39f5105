export type ApiDetails = Record<string, unknown>;

/** The one error value of server access: a code for the program, a message for the user. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly code: string,
    message: string,
    readonly retryable: boolean,
    readonly details?: ApiDetails,
  ) {
    super(message);
  }

  /** The server could not be reached or did not answer: the app treats this as being offline. */
  get isNetwork(): boolean {
    return this.code === 'network' || this.code === 'timeout';
  }

  get isAuth(): boolean {
    return this.code === 'unauthorized' || this.code === 'session_expired';
  }

  static notConfigured(): ApiException {
    return new ApiException('not_configured', 'Set the Odoo server address first.', false);
  }

  static timeout(): ApiException {
    return new ApiException('timeout', 'The server did not answer in time.', true);
  }

  static network(): ApiException {
    return new ApiException('network', 'No connection to the server.', true);
  }

  /** The stored or given address would carry the password or tokens unprotected. */
  static insecureAddress(reason: string): ApiException {
    return new ApiException('insecure_address', reason, false);
  }

  /** A redirect is never followed: it could send the request, with its secrets, somewhere else. */
  static redirected(status: number): ApiException {
    // A browser hides the status of a redirect it did not follow (it reads as 0).
    const http = status > 0 ? ` (HTTP ${status})` : '';
    return new ApiException(
      'redirected',
      `The server sent the app to another address${http}. Check the Odoo server address.`,
      false,
    );
  }

  /** A success answer that no endpoint gives: not JSON, cut short, nested too deep or the wrong shape. */
  static badAnswer(what: string): ApiException {
    return new ApiException('bad_answer', `The server's answer to ${what} could not be read.`, true);
  }

  static sessionExpired(): ApiException {
    return new ApiException('session_expired', 'Your session ended. Sign in again.', false);
  }

  static tooLarge(): ApiException {
    return new ApiException('too_large', 'The upload is too large. Use a smaller photo.', false);
  }

  static serverError(status: number): ApiException {
    return new ApiException('server_error', `The server is having trouble (HTTP ${status}).`, true);
  }
}
