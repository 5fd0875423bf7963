// Shapes the dispatcher exchanges with the database and with its outside services.

export type Channel = 'push' | 'inbox' | 'mail';

export interface Recipient {
  user_id: string;
  role: string;
  tokens: string[];
}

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
}
