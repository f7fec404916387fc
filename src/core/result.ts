/**
 * The outcome of one backend call: either a success carrying its payload or a failure carrying the text
 * that says what went wrong. Callers branch on `isSuccess`; nothing else is thrown across this boundary.
 * A result is frozen when made and never changes.
 */
export class Result<T> {
  /** The payload of a success (which may itself be a falsy value such as false); null on a failure. */
  readonly data: T | null;
  /** The text of a failure; null on a success. */
  readonly responseMessage: string | null;
  readonly isSuccess: boolean;

  private constructor(data: T | null, responseMessage: string | null, isSuccess: boolean) {
    this.data = data;
    this.responseMessage = responseMessage;
    this.isSuccess = isSuccess;
    Object.freeze(this);
  }

  static success<T>(data: T): Result<T> {
    return new Result<T>(data, null, true);
  }

  static failure<T = never>(responseMessage: string): Result<T> {
    return new Result<T>(null, responseMessage, false);
  }
}
