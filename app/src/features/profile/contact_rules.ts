// The profile's rules for numbers and quiet hours, checked before anything is sent.

/** A number as typed ("+91 90000 10001", "+1 (555) 010-0002") in its E.164 form; "" for a blank. */
export function e164(raw: string): string {
  return raw.trim().replace(/[\s().-]/g, '');
}

/** Whether the number, once spaces and punctuation go, is an international E.164 number. */
export function isE164(raw: string): boolean {
  return /^\+[1-9]\d{6,14}$/.test(e164(raw));
}

/** "22:00" from a stored "22:00:00"; the text as it is otherwise. */
export function clockText(stored: string | null | undefined, fallback: string): string {
  const m = /^(\d{1,2}):(\d{2})/.exec(stored ?? '');
  return m ? `${m[1]!.padStart(2, '0')}:${m[2]}` : fallback;
}

/** Whether the text is a time of day as HH:MM on the 24-hour clock. */
export function isClock(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text.trim());
}

export const DEFAULT_QUIET_START = '22:00';
export const DEFAULT_QUIET_END = '07:00';

export type ContactCheck = Readonly<{
  phone: string;
  whatsapp: string;
  quietStart?: string;
  quietEnd?: string;
}>;

/** The first rule the form breaks, in words, or null. */
export function contactProblem(form: ContactCheck): string | null {
  if (form.phone.trim() && !isE164(form.phone)) {
    return 'Phone must be an international number with its country code, such as +919000010001.';
  }
  if (form.whatsapp.trim() && !isE164(form.whatsapp)) {
    return 'WhatsApp must be an international number with its country code, such as +919000010001.';
  }
  for (const [label, value] of [
    ['start', form.quietStart],
    ['end', form.quietEnd],
  ] as const) {
    if (value !== undefined && !isClock(value)) {
      return `Quiet hours ${label} must be a time such as 22:00.`;
    }
  }
  return null;
}
