// Shapes the dispatcher exchanges with the database and with its outside services.

export type Channel = 'push' | 'inbox' | 'mail' | 'sms' | 'whatsapp';

export interface Recipient {
  user_id: string;
  role: string;
  tokens: string[];
  // Made by the database per outbox row and recipient; the push carries it so the phone can
  // confirm that it arrived.
  delivery_id?: string;
}

// The keys of the pre-registered texts (SMS templates under India's DLT rules, WhatsApp
// templates approved by Meta) a row may name.
export type TemplateKey =
  | 'emergency_alert'
  | 'emergency_escalation'
  | 'emergency_not_answered'
  | 'emergency_handled';

// One outbox row as `alerts_claim` hands it over, leased to this run.
export interface ClaimedRow {
  id: number;
  event: string;
  family_id: string;
  priority: 'high' | 'normal';
  inbox: boolean;
  title: string;
  body: string;
  data: Record<string, unknown>;
  attempts: number;
  recipients: Recipient[];
  mail: { user_id: string; email: string | null }[];
  mail_desk: boolean;
  inbox_recipient: string | null;
  delivered: { channel: Channel; target: string }[];
  // Rows written before SMS and WhatsApp existed lack the fields below.
  sms?: { user_id: string; phone: string }[];
  whatsapp?: { user_id: string; number: string }[];
  desk_sms?: boolean;
  // null: the row goes by no SMS or WhatsApp.
  template?: string | null;
  template_params?: string[];
  android_channel?: 'alerts' | 'emergency';
  ttl_seconds?: number;
}

// The outcome of one try at one outside call.
export type Attempt =
  | { ok: true }
  | { ok: false; kind: 'gone'; error: string }
  | { ok: false; kind: 'retryable'; error: string; retryAfterMs?: number }
  | { ok: false; kind: 'permanent'; error: string };

export type Failure = Exclude<Attempt, { ok: true }>;

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

// Everything that touches time or the network, so tests can drive it.
export interface Runtime {
  fetch: Fetch;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  random: () => number;
  log: (line: string) => void;
  // Calls fn once after ms; the returned function cancels it.
  setTimer: (ms: number, fn: () => void) => () => void;
}
