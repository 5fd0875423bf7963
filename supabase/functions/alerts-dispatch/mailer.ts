// Mail through an HTTP mail provider: one JSON POST per message with a bearer key
// ({ from, to: [address], subject, text }), the shape most transactional-mail APIs take.
// The idempotency key lets a provider that honours it drop a resend after a lost answer.
import { failureOf, type Patience, request } from './retry.ts';
import type { Attempt, Runtime } from './types.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  idempotencyKey: string;
}

export interface Mailer {
  send(mail: Mail): Promise<Attempt>;
}

export function createMailer(
  rt: Runtime,
  opts: { url: string; apiKey: string; from: string; patience: (label: string) => Patience },
): Mailer {
  return {
    async send(mail) {
      const r = await request(
        rt,
        opts.url,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${opts.apiKey}`,
            'Idempotency-Key': mail.idempotencyKey,
          },
          body: JSON.stringify({ from: opts.from, to: [mail.to], subject: mail.subject, text: mail.text }),
        },
        opts.patience('mail'),
      );
      if ('networkError' in r) return { ok: false, kind: 'retryable', error: `mail: ${r.networkError}` };
      if (!r.response.ok) return failureOf('mail', r.response, rt.now());
      await r.response.body?.cancel().catch(() => {});
      return { ok: true };
    },
  };
}
