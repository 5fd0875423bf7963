// Dev mail: every message the backend would send is kept here (readable over
// HTTP for people and tests) and printed to the console.
export function createOutbox({ quiet = false, log = console.log, max = 500 } = {}) {
  let messages = [];
  return {
    send({ to, subject, text, code, link }) {
      const msg = { to, subject, text, ...(code ? { code } : {}), ...(link ? { link } : {}), at: new Date().toISOString() };
      messages.push(msg);
      if (messages.length > max) messages = messages.slice(-max);
      if (!quiet) log(`[outbox] to ${to}: ${subject}\n${text}`);
      return msg;
    },
    list(to) {
      if (!to) return [...messages];
      const want = String(to).toLowerCase();
      return messages.filter((m) => String(m.to).toLowerCase() === want);
    },
    clear() {
      messages = [];
    },
  };
}
