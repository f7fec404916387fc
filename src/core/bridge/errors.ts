import type { Json } from './protocol';

/** The host answered a call with an error reply: the platform error of the channel. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  readonly code: string;
  /** The host's message, which may be absent (null). */
  readonly hostMessage: string | null;
  readonly details: Json | undefined;

  constructor(code: string, message: string | null = null, details?: Json) {
    super(message ?? code);
    this.code = code;
    this.hostMessage = message;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.hostMessage ?? 'null'}, ${this.details === undefined ? 'null' : JSON.stringify(this.details)})`;
  }
}

/**
 * The other side has no handler for the call's channel (not registered yet, or no host at all). A failure of
 * the call itself, distinct from an error reply.
 */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';

  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}
