/** An error whose message is meant for the user and is shown unchanged. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A refused authentication: the server answered 401 or 403, or a login answer held no token. */
export class AuthException extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }
}

/** The text form of any thrown value, as error texts in messages show it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.message;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
