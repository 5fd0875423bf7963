import { Redirect, useLocalSearchParams } from 'expo-router';

import { FamilyDetailScreen } from './family_detail_screen';
import { param } from './monitor_routes';
import { isSectionKey, SectionScreen } from './section_screen';

// The pushed monitor pages as routes: they read their place from the location, so a reload or
// the browser's back keeps it.
export function FamilyDetailRoute() {
  const p = useLocalSearchParams<{ familyId: string; bvtId?: string; name?: string }>();
  return (
    <FamilyDetailScreen familyId={param(p.familyId)} bvtId={param(p.bvtId)} patientName={param(p.name)} />
  );
}

export function SectionRoute() {
  const p = useLocalSearchParams<{ familyId: string; section: string }>();
  const familyId = param(p.familyId);
  const section = param(p.section);
  if (!isSectionKey(section)) return <Redirect href={`/monitor/family/${familyId}`} />;
  return <SectionScreen familyId={familyId} section={section} />;
}
