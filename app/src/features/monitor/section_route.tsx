import { Redirect, useLocalSearchParams } from 'expo-router';

import { param } from './monitor_routes';
import { isSectionKey, SectionScreen } from './section_screen';

// A section page of a family as a route: it reads its place from the location, so a reload or the
// browser's back keeps it.
export function SectionRoute() {
  const p = useLocalSearchParams<{ familyId: string; section: string }>();
  const familyId = param(p.familyId);
  const section = param(p.section);
  if (!isSectionKey(section)) return <Redirect href={`/monitor/family/${familyId}`} />;
  return <SectionScreen familyId={familyId} section={section} />;
}
