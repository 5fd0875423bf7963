// SMS and WhatsApp through HTTP providers, one JSON POST per message with a bearer key and an
// Idempotency-Key header, as the mailer sends mail.
//
// SMS to Indian numbers must follow the DLT rules: every message names the sender id (header)
// and the id of the template its text was registered under, and the text must be that
// template's words with its variables filled in. WhatsApp messages a business starts are
// template messages: an approved template's name, its language and the body's parameters.
import { failureOf, type Patience, request } from './retry.ts';
import type { SmsSettings, WhatsAppSettings } from './settings.ts';
import type { Attempt, Runtime } from './types.ts';

export interface TextMessage {
  to: string;
  templateKey: string;
  // The SMS text (the row's body); WhatsApp sends the template with params instead.
  text: string;
  params: string[];
  idempotencyKey: string;
}

export interface TextSender {
  // Why this template key cannot be sent, or null when it can.
  refusal(templateKey: string): string | null;
  send(message: TextMessage): Promise<Attempt>;
}

async function post(
  rt: Runtime,
  what: string,
  url: string,
  apiKey: string,
  idempotencyKey: string,
  body: unknown,
  patience: Patience,
): Promise<Attempt> {
  const r = await request(
    rt,
    url,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${apiKey}`,
        'Idempotency-Key': idempotencyKey,
      },
      body: JSON.stringify(body),
    },
    patience,
  );
  if ('networkError' in r) return { ok: false, kind: 'retryable', error: `${what}: ${r.networkError}` };
  if (!r.response.ok) return failureOf(what, r.response, rt.now());
  await r.response.body?.cancel().catch(() => {});
  return { ok: true };
}

const ending = (number: string) => `…${number.slice(-4)}`;

export function createSmsSender(
  rt: Runtime,
  settings: SmsSettings,
  patience: (label: string) => Patience,
): TextSender {
  return {
    refusal: (key) =>
      settings.templateIds[key] ? null : `SMS_TEMPLATE_IDS has no DLT template id for ${key}`,
    send(m) {
      const label = `SMS to ${ending(m.to)}`;
      return post(
        rt,
        label,
        settings.url,
        settings.apiKey,
        m.idempotencyKey,
        { sender: settings.senderId, to: m.to, template_id: settings.templateIds[m.templateKey], text: m.text },
        patience(label),
      );
    },
  };
}

export function createWhatsAppSender(
  rt: Runtime,
  settings: WhatsAppSettings,
  patience: (label: string) => Patience,
): TextSender {
  return {
    refusal: (key) => (settings.templates[key] ? null : `WHATSAPP_TEMPLATES has no template for ${key}`),
    send(m) {
      const label = `WhatsApp to ${ending(m.to)}`;
      return post(
        rt,
        label,
        settings.url,
        settings.apiKey,
        m.idempotencyKey,
        {
          messaging_product: 'whatsapp',
          recipient_type: 'individual',
          to: m.to,
          type: 'template',
          template: {
            name: settings.templates[m.templateKey],
            language: { code: settings.language },
            ...(m.params.length
              ? {
                  components: [
                    { type: 'body', parameters: m.params.map((text) => ({ type: 'text', text })) },
                  ],
                }
              : {}),
          },
        },
        patience(label),
      );
    },
  };
}
