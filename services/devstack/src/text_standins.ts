// Stand-ins for the SMS gateway and the WhatsApp Business API. Each takes the dispatcher's
// messages with its per-run bearer key, refuses what the provider would refuse (an SMS under
// a sender or DLT template that is not registered, a WhatsApp template that is not approved,
// a number that is not E.164) and keeps every message of the run, newest last, for people and
// tests to read. Each has the fault switch of the push stand-in.
import crypto from 'node:crypto';

import { failureFor, noFaults, readSendFaults, type SendFaults } from './standin_faults.ts';

export interface SmsRecord {
  to: string;
  text: string;
  at: string;
}

export interface WhatsAppRecord {
  to: string;
  template: string;
  params: string[];
  at: string;
}

export interface TextAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
  // How long to hold the answer back.
  delayMs: number;
}

const E164 = /^\+[1-9]\d{6,14}$/;
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function keyCheck(key: string) {
  const expected = crypto.createHash('sha256').update(`Bearer ${key}`).digest();
  return (header: string | undefined) =>
    crypto.timingSafeEqual(crypto.createHash('sha256').update(header ?? '').digest(), expected);
}

// What both stand-ins share: the key, the switch, the answers.
function provider<R extends { to: string }>(key: string, random: () => number) {
  const authorised = keyCheck(key);
  let faults: SendFaults = noFaults();
  let kept: R[] = [];
  return {
    authorised,
    fail(to: string): TextAnswer | null {
      const f = failureFor(faults, to, random);
      if (!f) return null;
      return {
        status: f.status,
        body: { error: { code: f.status, message: f.status === 429 ? 'Too many requests' : 'Temporarily unavailable' } },
        ...(f.status === 429 && f.retryAfterSec !== null ? { headers: { 'Retry-After': String(f.retryAfterSec) } } : {}),
        delayMs: faults.delayMs,
      };
    },
    refuse: (status: number, message: string): TextAnswer => ({ status, body: { error: { code: status, message } }, delayMs: 0 }),
    keep(record: R): TextAnswer {
      kept.push(record);
      return { status: 200, body: { id: crypto.randomUUID() }, delayMs: faults.delayMs };
    },
    list: (to?: string | null): R[] => (to ? kept.filter((r) => r.to === to) : [...kept]),
    clear() {
      kept = [];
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

export function createSmsStandin({
  key,
  senderId,
  templateIds,
  random = Math.random,
}: {
  key: string;
  senderId: string;
  templateIds: Record<string, string>;
  random?: () => number;
}) {
  const p = provider<SmsRecord>(key, random);
  const registered = new Set(Object.values(templateIds));
  return {
    ...p,
    key,
    senderId,
    templateIds,
    // { sender, to, template_id, text }
    send(authorization: string | undefined, body: unknown): TextAnswer {
      if (!p.authorised(authorization)) return p.refuse(401, 'API key is invalid');
      const b = isObject(body) ? body : {};
      if (b.sender !== senderId) return p.refuse(422, 'sender is not a registered sender id');
      if (typeof b.template_id !== 'string' || !registered.has(b.template_id))
        return p.refuse(422, 'template_id is not a registered DLT template');
      if (typeof b.to !== 'string' || !E164.test(b.to)) return p.refuse(422, 'to must be an E.164 number');
      if (typeof b.text !== 'string' || !b.text.trim()) return p.refuse(422, 'text is required');
      return p.fail(b.to) ?? p.keep({ to: b.to, text: b.text, at: new Date().toISOString() });
    },
  };
}

export function createWhatsAppStandin({
  key,
  templates,
  random = Math.random,
}: {
  key: string;
  templates: Record<string, string>;
  random?: () => number;
}) {
  const p = provider<WhatsAppRecord>(key, random);
  const approved = new Set(Object.values(templates));
  return {
    ...p,
    key,
    templates,
    // The Cloud API's template message: { messaging_product, to, type: "template", template }
    send(authorization: string | undefined, body: unknown): TextAnswer {
      if (!p.authorised(authorization)) return p.refuse(401, 'Invalid OAuth access token');
      const b = isObject(body) ? body : {};
      if (b.messaging_product !== 'whatsapp' || b.type !== 'template')
        return p.refuse(400, 'only template messages may start a conversation');
      if (typeof b.to !== 'string' || !E164.test(b.to)) return p.refuse(400, 'to must be an E.164 number');
      const t = isObject(b.template) ? b.template : {};
      if (typeof t.name !== 'string' || !approved.has(t.name)) return p.refuse(404, 'template name does not exist');
      if (!isObject(t.language) || typeof t.language.code !== 'string') return p.refuse(400, 'template.language.code is required');
      const components = Array.isArray(t.components) ? t.components : [];
      const bodyPart = components.find((c) => isObject(c) && c.type === 'body') as Record<string, unknown> | undefined;
      const parameters = Array.isArray(bodyPart?.parameters) ? bodyPart.parameters : [];
      const params: string[] = [];
      for (const x of parameters) {
        if (!isObject(x) || x.type !== 'text' || typeof x.text !== 'string') return p.refuse(400, 'body parameters must be text');
        params.push(x.text);
      }
      return p.fail(b.to) ?? p.keep({ to: b.to, template: t.name, params, at: new Date().toISOString() });
    },
  };
}

export type SmsStandin = ReturnType<typeof createSmsStandin>;
export type WhatsAppStandin = ReturnType<typeof createWhatsAppStandin>;
