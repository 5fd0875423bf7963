// The dispatcher's settings, read from the function's secrets. Every value comes from the
// environment; a missing one is reported by name only, never with any value.

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyPem: string;
  privateKeyId: string | null;
  tokenUri: string;
}

export interface Limits {
  // Rows taken per claim and how long they stay leased to this run.
  maxRows: number;
  leaseSeconds: number;
  // Tries of one send within a run, and the back-off between them.
  sendAttempts: number;
  backoffBaseMs: number;
  backoffMaxMs: number;
  // A Retry-After longer than this defers the row to a later run instead of waiting.
  retryAfterMaxMs: number;
  // Claims of a row before it is marked failed, and the wait between them.
  rowAttempts: number;
  rowBackoffBaseMs: number;
  rowBackoffMaxMs: number;
  requestTimeoutMs: number;
  // A send unanswered after requestTimeoutMs is waited for up to this long before it is given
  // up and tried again: an answer that is only late must not make a second message.
  sendGiveUpMs: number;
  // A run stops claiming new rows after this long.
  runBudgetMs: number;
}

export interface Settings {
  supabaseUrl: string;
  serviceRoleKey: string;
  dispatchKey: string;
  account: ServiceAccount;
  fcmApiBase: string;
  mailApiUrl: string;
  mailApiKey: string;
  mailFrom: string;
  hospitalDeskEmail: string;
  // Channels that need settings of their own: null when they are not all given, and the
  // channel is then skipped (and said so in the log) instead of stopping the dispatcher.
  sms: SmsSettings | null;
  whatsapp: WhatsAppSettings | null;
  hospitalDeskPhone: string | null;
  // Why a channel is off, for the log.
  notes: string[];
  limits: Limits;
}

export interface SmsSettings {
  url: string;
  apiKey: string;
  // The sender id (header) registered on India's DLT platform.
  senderId: string;
  // Template key -> the DLT template id registered for that text.
  templateIds: Record<string, string>;
}

export interface WhatsAppSettings {
  url: string;
  apiKey: string;
  // Template key -> the name of the approved template.
  templates: Record<string, string>;
  language: string;
}

export const DEFAULT_WHATSAPP_LANGUAGE = 'en';

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; problems: string[] };

export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const FCM_API_BASE = 'https://fcm.googleapis.com';

export const DEFAULT_LIMITS: Limits = {
  maxRows: 25,
  leaseSeconds: 30,
  sendAttempts: 4,
  backoffBaseMs: 500,
  backoffMaxMs: 8000,
  retryAfterMaxMs: 30000,
  rowAttempts: 6,
  rowBackoffBaseMs: 30000,
  rowBackoffMaxMs: 15 * 60000,
  requestTimeoutMs: 10000,
  sendGiveUpMs: 60000,
  runBudgetMs: 60000,
};

// Optional overrides, one secret per limit.
const LIMIT_NAMES: Record<keyof Limits, string> = {
  maxRows: 'ALERTS_MAX_ROWS',
  leaseSeconds: 'ALERTS_LEASE_SECONDS',
  sendAttempts: 'ALERTS_SEND_ATTEMPTS',
  backoffBaseMs: 'ALERTS_BACKOFF_BASE_MS',
  backoffMaxMs: 'ALERTS_BACKOFF_MAX_MS',
  retryAfterMaxMs: 'ALERTS_RETRY_AFTER_MAX_MS',
  rowAttempts: 'ALERTS_ROW_ATTEMPTS',
  rowBackoffBaseMs: 'ALERTS_ROW_BACKOFF_BASE_MS',
  rowBackoffMaxMs: 'ALERTS_ROW_BACKOFF_MAX_MS',
  requestTimeoutMs: 'ALERTS_REQUEST_TIMEOUT_MS',
  sendGiveUpMs: 'ALERTS_SEND_GIVE_UP_MS',
  runBudgetMs: 'ALERTS_RUN_BUDGET_MS',
};

const REQUIRED = [
  'SUPABASE_URL',
  'SUPABASE_SERVICE_ROLE_KEY',
  'ALERTS_DISPATCH_KEY',
  'FCM_SERVICE_ACCOUNT',
  'MAIL_API_URL',
  'MAIL_API_KEY',
  'MAIL_FROM',
  'HOSPITAL_DESK_EMAIL',
] as const;

function readAccount(json: string, tokenUrl: string | undefined, problems: string[]): ServiceAccount | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    problems.push('FCM_SERVICE_ACCOUNT is not JSON');
    return null;
  }
  const o = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  const text = (k: string) => (typeof o[k] === 'string' && o[k] !== '' ? (o[k] as string) : null);
  const missing = ['project_id', 'client_email', 'private_key'].filter((k) => !text(k));
  if (missing.length) {
    problems.push(`FCM_SERVICE_ACCOUNT lacks ${missing.join(', ')}`);
    return null;
  }
  return {
    projectId: text('project_id')!,
    clientEmail: text('client_email')!,
    privateKeyPem: text('private_key')!,
    privateKeyId: text('private_key_id'),
    tokenUri: tokenUrl || text('token_uri') || GOOGLE_TOKEN_URL,
  };
}

// A JSON object of non-empty texts (template key -> id or name), or why it is not one.
function readMap(name: string, raw: string): Record<string, string> | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return `${name} is not JSON`;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    return `${name} must be a JSON object of template keys`;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) {
    if (typeof v !== 'string' || !v.trim()) return `${name}: ${k} must be a non-empty text`;
    out[k] = v.trim();
  }
  return out;
}

// All of a channel's settings, or null with a note naming what is missing.
function readChannel<T>(
  label: string,
  names: string[],
  get: (name: string) => string | undefined,
  notes: string[],
  build: (values: Record<string, string>) => T | string,
): T | null {
  const missing = names.filter((n) => !get(n));
  if (missing.length === names.length) {
    notes.push(`${label} is off: ${names.join(', ')} are not set`);
    return null;
  }
  if (missing.length) {
    notes.push(`${label} is off: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set`);
    return null;
  }
  const built = build(Object.fromEntries(names.map((n) => [n, get(n)!])));
  if (typeof built === 'string') {
    notes.push(`${label} is off: ${built}`);
    return null;
  }
  return built;
}

const E164 = /^\+[1-9]\d{6,14}$/;

export function readSettings(env: (name: string) => string | undefined): SettingsResult {
  const get = (name: string) => {
    const v = env(name)?.trim();
    return v ? v : undefined;
  };
  const problems: string[] = REQUIRED.filter((name) => !get(name)).map((name) => `${name} is not set`);

  const limits: Limits = { ...DEFAULT_LIMITS };
  for (const [key, name] of Object.entries(LIMIT_NAMES) as [keyof Limits, string][]) {
    const raw = get(name);
    if (raw === undefined) continue;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) problems.push(`${name} must be a positive whole number`);
    else limits[key] = n;
  }

  const accountJson = get('FCM_SERVICE_ACCOUNT');
  const account = accountJson ? readAccount(accountJson, get('FCM_TOKEN_URL'), problems) : null;
  if (problems.length || !account) return { ok: false, problems };

  const notes: string[] = [];
  const sms = readChannel(
    'SMS',
    ['SMS_API_URL', 'SMS_API_KEY', 'SMS_SENDER_ID', 'SMS_TEMPLATE_IDS'],
    get,
    notes,
    (v) => {
      const templateIds = readMap('SMS_TEMPLATE_IDS', v.SMS_TEMPLATE_IDS);
      if (typeof templateIds === 'string') return templateIds;
      return { url: v.SMS_API_URL, apiKey: v.SMS_API_KEY, senderId: v.SMS_SENDER_ID, templateIds };
    },
  );
  const whatsapp = readChannel(
    'WhatsApp',
    ['WHATSAPP_API_URL', 'WHATSAPP_API_KEY', 'WHATSAPP_TEMPLATES'],
    get,
    notes,
    (v) => {
      const templates = readMap('WHATSAPP_TEMPLATES', v.WHATSAPP_TEMPLATES);
      if (typeof templates === 'string') return templates;
      return {
        url: v.WHATSAPP_API_URL,
        apiKey: v.WHATSAPP_API_KEY,
        templates,
        language: get('WHATSAPP_LANGUAGE') ?? DEFAULT_WHATSAPP_LANGUAGE,
      };
    },
  );
  let hospitalDeskPhone = get('HOSPITAL_DESK_PHONE') ?? null;
  if (hospitalDeskPhone !== null && !E164.test(hospitalDeskPhone)) {
    notes.push('the desk gets no SMS: HOSPITAL_DESK_PHONE is not an E.164 number (+91…)');
    hospitalDeskPhone = null;
  } else if (hospitalDeskPhone === null) {
    notes.push('the desk gets no SMS: HOSPITAL_DESK_PHONE is not set');
  }

  return {
    ok: true,
    settings: {
      supabaseUrl: get('SUPABASE_URL')!.replace(/\/+$/, ''),
      serviceRoleKey: get('SUPABASE_SERVICE_ROLE_KEY')!,
      dispatchKey: get('ALERTS_DISPATCH_KEY')!,
      account,
      fcmApiBase: (get('FCM_API_BASE') ?? FCM_API_BASE).replace(/\/+$/, ''),
      mailApiUrl: get('MAIL_API_URL')!,
      mailApiKey: get('MAIL_API_KEY')!,
      mailFrom: get('MAIL_FROM')!,
      hospitalDeskEmail: get('HOSPITAL_DESK_EMAIL')!,
      sms,
      whatsapp,
      hospitalDeskPhone,
      notes,
      limits,
    },
  };
}
