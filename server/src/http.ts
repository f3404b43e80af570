import type { FastifyError, FastifyInstance } from 'fastify';
import { Messages, type MessageKey } from './messages.ts';

export interface Envelope<T = unknown> {
  code: number | string;
  status: boolean;
  message: string;
  data: T | null;
}

export const Codes = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  notEnough: 402,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  unverified: 422,
  tooMany: 429,
  internal: 500,
} as const;

/** A decided refusal: answered with HTTP 200, status false and a catalogue key. */
export class Refusal extends Error {
  readonly key: MessageKey;
  readonly code: number | string;

  constructor(key: MessageKey, code: number | string = Codes.badRequest) {
    super(key);
    this.key = key;
    this.code = code;
  }
}

export function ok<T>(data: T): Envelope<T> {
  return { code: Codes.ok, status: true, message: '', data };
}

/** `JSON.stringify(ok(data))` for data that is already JSON text. */
export function okText(json: string): string {
  return `{"code":${Codes.ok},"status":true,"message":"","data":${json}}`;
}

export function refused(key: MessageKey, code: number | string = Codes.badRequest): Envelope<null> {
  return { code, status: false, message: key, data: null };
}

/**
 * Every failure becomes an envelope. What the client sent is answered with HTTP 200
 * and a refusal; only a fault of our own is a 500, and never with a stack.
 */
export function installEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(refused(error.key, error.code));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return reply.code(200).send(refused(Messages.tooManyRequests, Codes.tooMany));
    }
    if (error.validation || (status >= 400 && status < 500)) {
      return reply.code(200).send(refused(Messages.badRequest, Codes.badRequest));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refused(Messages.somethingWrong, Codes.internal));
  });
}
