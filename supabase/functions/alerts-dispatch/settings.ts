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
  limits: Limits;
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; problems: string[] };

export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const FCM_API_BASE = 'https://fcm.googleapis.com';

export const DEFAULT_LIMITS: Limits = {
  maxRows: 25,
  leaseSeconds: 120,
  sendAttempts: 4,
  backoffBaseMs: 500,
  backoffMaxMs: 8000,
  retryAfterMaxMs: 30000,
  rowAttempts: 6,
  rowBackoffBaseMs: 30000,
  rowBackoffMaxMs: 15 * 60000,
  requestTimeoutMs: 10000,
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
      limits,
    },
  };
}
