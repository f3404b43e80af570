import { ApiResponse, EnvelopeFormatError } from './api_response';
import { RecordFormatError } from '../model/record_fields';

/**
 * Why a request of the data layer did not give what was asked for:
 * - `connect`: it never got through (no network, refused or broken connection, cancelled);
 * - `timeout`: the service did not answer in time;
 * - `refused`: the service answered no. `key` is its message, a catalogue key ("not_coin"), or
 *   "default" for an HTTP status outside 200–299; `data` is what the refusal carried, if anything;
 * - `bad_reply`: a reply came but cannot be read (not an envelope, a record of the wrong shape);
 * - `unknown`: anything else (the device's own store failing, a fault of ours).
 */
export type Problem =
  | { readonly kind: 'connect' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'refused'; readonly key: string; readonly data?: unknown }
  | { readonly kind: 'bad_reply' }
  | { readonly kind: 'unknown' };

export type ProblemKind = Problem['kind'];

/** What every repository operation completes with. It never throws. */
export type ApiResult<T = unknown> =
  { readonly ok: true; readonly data: T } | { readonly ok: false; readonly problem: Problem };

/** The problem an exception stands for: an unreadable reply, or something of our own. */
export function problemOfError(error: unknown): Problem {
  const unreadable =
    error instanceof EnvelopeFormatError ||
    error instanceof RecordFormatError ||
    error instanceof SyntaxError;
  return unreadable ? { kind: 'bad_reply' } : { kind: 'unknown' };
}

/** The result an envelope stands for: `status` true is the only yes. */
export function resultOfEnvelope(envelope: ApiResponse): ApiResult {
  if (envelope.status === true) return { ok: true, data: envelope.data };
  switch (envelope.transport) {
    case 'connect':
    case 'timeout':
      return { ok: false, problem: { kind: envelope.transport } };
    case 'http_status':
      return { ok: false, problem: { kind: 'refused', key: 'default' } };
    default:
      return {
        ok: false,
        problem:
          envelope.data === undefined
            ? { kind: 'refused', key: envelope.message ?? '' }
            : { kind: 'refused', key: envelope.message ?? '', data: envelope.data },
      };
  }
}

/** Sends a request of a service client and reads its envelope as a result; never throws. */
export async function resultOf(send: () => Promise<{ data: ApiResponse }>): Promise<ApiResult> {
  try {
    return resultOfEnvelope((await send()).data);
  } catch (error) {
    return { ok: false, problem: problemOfError(error) };
  }
}

/**
 * The record that `read` makes of an accepted reply's data; a reader that refuses the data
 * makes the result a bad reply.
 */
export function readResult<T>(result: ApiResult, read: (data: unknown) => T): ApiResult<T> {
  if (!result.ok) return result;
  try {
    return { ok: true, data: read(result.data) };
  } catch (error) {
    return { ok: false, problem: problemOfError(error) };
  }
}

/** Whether `result` is the service's refusal with the message `key`. */
export function isRefusal(result: ApiResult<unknown>, key: string): boolean {
  return !result.ok && result.problem.kind === 'refused' && result.problem.key === key;
}
