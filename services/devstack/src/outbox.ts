// Dev mail: every message the backend would send in a run is kept here (readable
// over HTTP for people and tests) and printed to the console.
export interface Mail {
  to: string;
  subject: string;
  text: string;
  code?: string;
  link?: string;
}

export interface SentMail extends Mail {
  at: string;
}

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox({ quiet = false, log = console.log }: { quiet?: boolean; log?: (...args: unknown[]) => void } = {}) {
  let messages: SentMail[] = [];
  return {
    send({ to, subject, text, code, link }: Mail): SentMail {
      const msg: SentMail = { to, subject, text, ...(code ? { code } : {}), ...(link ? { link } : {}), at: new Date().toISOString() };
      messages.push(msg);
      if (!quiet) log(`[outbox] to ${to}: ${subject}\n${text}`);
      return msg;
    },
    list(to?: string | null): SentMail[] {
      if (!to) return [...messages];
      const want = String(to).toLowerCase();
      return messages.filter((m) => String(m.to).toLowerCase() === want);
    },
    clear(): void {
      messages = [];
    },
  };
}
