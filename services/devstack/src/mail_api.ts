// An HTTP mail provider on the devstack: the dispatcher posts { from, to, subject, text } with
// its bearer key, as it would to a hosted provider, and the message lands in the dev outbox.
import crypto from 'node:crypto';

export interface MailOutbox {
  send(msg: { to: string; subject: string; text: string }): unknown;
}

export interface MailAnswer {
  status: number;
  body: unknown;
}

export function createMailApi({ outbox, key }: { outbox: MailOutbox; key: string }) {
  // Both sides are hashed because timingSafeEqual throws on inputs of unequal length; two SHA-256
  // digests are 32 bytes whatever header arrives.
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
      // One address becomes a one-item list and a list stays as it is. Anything else becomes an
      // empty list, which the check below reports as an invalid 'to'.
      const to = typeof b.to === 'string' ? [b.to] : Array.isArray(b.to) ? b.to : [];
      // Names every bad field at once: a body without from and with a blank subject answers
      // 'Invalid from, subject'. An empty text is accepted, as only its type is tested.
      const problems = [
        ...(typeof b.from === 'string' && b.from ? [] : ['from']),
        ...(to.length && to.every((t) => typeof t === 'string' && /^[^@\s]+@[^@\s]+$/.test(t)) ? [] : ['to']),
        ...(typeof b.subject === 'string' && b.subject ? [] : ['subject']),
        ...(typeof b.text === 'string' ? [] : ['text']),
      ];
      if (problems.length)
        return { status: 422, body: { name: 'validation_error', message: `Invalid ${problems.join(', ')}` } };
      // Runs after all addresses have passed, so one bad recipient means nobody gets the mail.
      for (const address of to as string[])
        outbox.send({ to: address, subject: b.subject as string, text: b.text as string });
      return { status: 200, body: { id: crypto.randomUUID() } };
    },
  };
}

export type MailApi = ReturnType<typeof createMailApi>;
