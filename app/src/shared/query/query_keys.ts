// The key of every server read, one per resource. A key names its subject (the signed-in user or
// the family), so an answer for an earlier subject lands under its own key and never on the
// screen that has moved on; and a live change invalidates exactly the keys it touches.

export const queryKeys = {
  clientHome: (userId: string) => ['clientHome', userId] as const,
  patientHome: (userId: string) => ['patientHome', userId] as const,
  // Not the server's, but read like its records: the parent's language as the phone keeps it.
  patientLanguage: () => ['patientLanguage'] as const,
  familyList: (userId: string) => ['familyList', userId] as const,
  emergencyBoard: (userId: string) => ['emergencyBoard', userId] as const,
  familyRecord: (familyId: string) => ['familyRecord', familyId] as const,
  threadPages: (familyId: string) => ['threadPages', familyId] as const,
  sectionPages: (familyId: string, section: string) => ['sectionPages', familyId, section] as const,
  sectionFirst: (familyId: string, section: string) => ['sectionFirst', familyId, section] as const,
  acrossFamilies: (userId: string, kind: string) => ['acrossFamilies', userId, kind] as const,
  familyCircle: (familyId: string) => ['familyCircle', familyId] as const,
  /** The signed-in user's own row. */
  profile: () => ['profile'] as const,
  phoneStatus: (userId: string) => ['phoneStatus', userId] as const,
  sosSeen: (sosId: string) => ['sosSeen', sosId] as const,
} as const;
