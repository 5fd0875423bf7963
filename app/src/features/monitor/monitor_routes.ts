// Locations of the monitor's pushed pages. The family page carries its list name and BVT ID in
// the query, so a reload of the page shows the same header.
export type SectionKey =
  'profile' | 'vitals' | 'visits' | 'appointments' | 'reports' | 'emergency' | 'messages' | 'weekly';

export function familyHref(familyId: string, bvtId: string, patientName: string) {
  return {
    pathname: '/monitor/family/[familyId]' as const,
    params: { familyId, bvtId, name: patientName },
  };
}

export function sectionHref(familyId: string, section: SectionKey) {
  return {
    pathname: '/monitor/family/[familyId]/[section]' as const,
    params: { familyId, section },
  };
}

export const newFamilyHref = '/monitor/new-family';
export const acrossHref = '/monitor/across';

/** A route parameter as one text ("" when missing). */
export function param(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}
