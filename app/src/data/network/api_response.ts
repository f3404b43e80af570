import type { AxiosError } from 'axios';

/** A reply arrived but cannot be read as an envelope. */
export class EnvelopeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeFormatError';
  }
}

/** How a request failed on its way, for an envelope that no reply filled in. */
export type TransportFailure = 'connect' | 'timeout' | 'http_status';

export interface ApiResponseFields {
  status?: boolean;
  message?: string;
  data?: unknown;
  transport?: TransportFailure;
}

/**
 * The envelope of every backend and lookup reply, and of every request that failed on its way.
 *
 * `status` true means the service carried the request out; false or absent means it did not.
 * `message` is the service's own text on a reply, or the catalogue key "connect" / "default" when
 * the request failed in transport. `data` is the endpoint's payload, any JSON value.
 */
export class ApiResponse {
  readonly status?: boolean;
  readonly message?: string;
  readonly data?: unknown;
  /** Set only on the envelope of a request that produced no accepted reply. */
  readonly transport?: TransportFailure;

  constructor(fields: ApiResponseFields = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.data = fields.data;
    if (fields.transport !== undefined) this.transport = fields.transport;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(body: Record<string, unknown>, key: string): unknown {
  const value = Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
  return value === null ? undefined : value;
}

/**
 * Reads a decoded reply body as an envelope. The body must be a JSON object; "code" must be an
 * integer when present (it is checked, then dropped: nothing in the app reads a code), "status" a
 * boolean and "message" a string. A JSON null counts as absent. Anything else throws
 * `EnvelopeFormatError`.
 */
export function parseEnvelope(body: unknown): ApiResponse {
  if (!isJsonObject(body)) throw new EnvelopeFormatError('reply body is not a JSON object');
  const code = member(body, 'code');
  if (code !== undefined && !(typeof code === 'number' && Number.isInteger(code))) {
    throw new EnvelopeFormatError('reply "code" is not an integer');
  }
  const status = member(body, 'status');
  if (status !== undefined && typeof status !== 'boolean') {
    throw new EnvelopeFormatError('reply "status" is not a boolean');
  }
  const message = member(body, 'message');
  if (message !== undefined && typeof message !== 'string') {
    throw new EnvelopeFormatError('reply "message" is not a string');
  }
  return new ApiResponse({ status, message, data: member(body, 'data') });
}

/** axios's codes for a request that ran out of time (its own time-out, or the system's). */
const TIMEOUT_CODES: readonly (string | undefined)[] = ['ECONNABORTED', 'ETIMEDOUT'];

/**
 * The envelope of a request that produced no accepted reply: "default" when the service answered
 * with an HTTP status outside 200–299, "connect" for everything else (no network, refused or
 * broken connection, time-out, cancel), including a 2xx reply whose body broke off or stalled.
 * `transport` tells a time-out from the other ways of not getting through.
 */
export function errorEnvelope(error: AxiosError): ApiResponse {
  const status = error.response?.status;
  if (status !== undefined && (status < 200 || status > 299)) {
    return new ApiResponse({ message: 'default', transport: 'http_status' });
  }
  const timedOut = error.response === undefined && TIMEOUT_CODES.includes(error.code);
  return new ApiResponse({ message: 'connect', transport: timedOut ? 'timeout' : 'connect' });
}
