// An HTTP mail provider on the devstack: the dispatcher posts { from, to, subject, text } with
// its bearer key, as it would to a hosted provider, and the message lands in the dev outbox.
// Its fault switch is the other stand-ins' (the next N sends or a share of them fail, answers
// held back).
import crypto from 'node:crypto';

import { failureFor, noFaults, readSendFaults, type SendFaults } from './standin_faults.ts';

export interface MailOutbox {
  send(msg: { to: string; subject: string; text: string }): unknown;
}

export interface MailAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
  // How long to hold the answer back.
  delayMs?: number;
}

export function createMailApi({ outbox, key, random = Math.random }: { outbox: MailOutbox; key: string; random?: () => number }) {
  let faults: SendFaults = noFaults();
  const expected = crypto.createHash('sha256').update(`Bearer ${key}`).digest();
  const authorised = (header: string | undefined) =>
    crypto.timingSafeEqual(
      crypto
        .createHash('sha256')
        .update(header ?? '')
        .digest(),
      expected,
    );

  return {
    key,
    send(authorization: string | undefined, body: unknown): MailAnswer {
      if (!authorised(authorization))
        return { status: 401, body: { name: 'validation_error', message: 'API key is invalid' } };
      const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
      const to = typeof b.to === 'string' ? [b.to] : Array.isArray(b.to) ? b.to : [];
      const problems = [
        ...(typeof b.from === 'string' && b.from ? [] : ['from']),
        ...(to.length && to.every((t) => typeof t === 'string' && /^[^@\s]+@[^@\s]+$/.test(t)) ? [] : ['to']),
        ...(typeof b.subject === 'string' && b.subject ? [] : ['subject']),
        ...(typeof b.text === 'string' ? [] : ['text']),
      ];
      if (problems.length)
        return { status: 422, body: { name: 'validation_error', message: `Invalid ${problems.join(', ')}` } };
      const f = failureFor(faults, String(to[0]), random);
      if (f)
        return {
          status: f.status,
          body: { name: f.status === 429 ? 'rate_limit_exceeded' : 'application_error', message: 'Injected fault' },
          ...(f.status === 429 && f.retryAfterSec !== null ? { headers: { 'Retry-After': String(f.retryAfterSec) } } : {}),
          delayMs: faults.delayMs,
        };
      for (const address of to as string[])
        outbox.send({ to: address, subject: b.subject as string, text: b.text as string });
      return { status: 200, body: { id: crypto.randomUUID() }, delayMs: faults.delayMs };
    },
    faults: () => structuredClone(faults),
    setFaults(input: unknown): SendFaults {
      faults = readSendFaults(input, faults, 'to');
      return structuredClone(faults);
    },
    clearFaults() {
      faults = noFaults();
    },
  };
}

export type MailApi = ReturnType<typeof createMailApi>;
