/**
 * Holds the questions and answers of the FAQ page as fixed data, along with a helper that reduces
 * the configured web address to the host name shown on a button. The page draws the entries in the
 * order of the list and keeps no copy of its own.
 */
export type FaqEntry = Readonly<{ question: string; answer: string }>;

/**
 * The question text also serves as the React key of its row, so two entries must not share the
 * same question. The freeze covers the array itself, so entries cannot be added or replaced at run
 * time; the fields of an entry are protected by the Readonly type alone.
 */
export const faqEntries: readonly FaqEntry[] = Object.freeze([
  {
    question: 'What is Brevanta (BVT)?',
    answer:
      'BVT is Ambrell Vavadidiv’ service for families living abroad whose elderly parents are in India. A dedicated Care Monitor looks after your parent — logging vitals, uploading reports, making home visits and handling emergencies — while you follow everything live from your phone or computer.',
  },
  {
    question: 'Who is the Care Monitor?',
    answer:
      'A trained Ambrell Vavadidiv staff member assigned to your family. They visit your parent, record vitals and observations, coordinate doctor appointments, and are your single point of contact for anything health-related.',
  },
  {
    question: 'How fast is an emergency (SOS) escalated?',
    answer:
      'The moment your parent presses SOS — or a Care Monitor raises an emergency — an alert reaches you and the care team within seconds, by in-app notification and email (WhatsApp where enabled). You always see the live status: Active, Monitoring or Resolved.',
  },
  {
    question: 'What can I see as the family member abroad?',
    answer:
      'A live dashboard of your parent’s health: latest vitals with trend charts, uploaded medical reports, home-visit notes, upcoming appointments, medicine adherence, and a structured weekly summary — all under one BVT Family ID.',
  },
  {
    question: 'How do medicines and reminders work?',
    answer:
      'Your Care Monitor sets up your parent’s medicine schedule. Your parent gets large, simple reminders and taps “I took it”; you see an adherence report so you know nothing is being missed.',
  },
  {
    question: 'Is our health data private and secure?',
    answer:
      'Yes. Access is role-based and every action is recorded in an audit trail. Data is encrypted, and the platform is built to align with India’s DPDP Act. Only your family and the assigned care team can see your parent’s records.',
  },
  {
    question: 'What are the plans?',
    answer:
      'Three tiers — Silver, Gold and Platinum — differing in home-visit frequency and included services. Your Care Monitor can walk you through what each plan covers for your parent’s needs.',
  },
  {
    question: 'How do I sign in, and what if I forget my PIN?',
    answer:
      'Care Monitors and family members sign in with an email and password, then set a 4-digit PIN for quick access on their own device. Patients sign in with a one-time code sent to their email. If you forget your PIN, just sign in once with your password and set a new one.',
  },
]);

/** The host name shown on the web-site button ("www." kept as written), or none for a bad address. */
export function websiteHost(url: string | undefined): string | undefined {
  // A missing address and an empty one are treated alike, and the page then leaves its button out.
  if (!url) return undefined;
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(url.trim());
  return match?.[1];
}
