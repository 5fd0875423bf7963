import { useLocalSearchParams } from 'expo-router';

import { FamilyDetailScreen } from './family_detail_screen';
import { param } from './monitor_routes';

// The family page as a route: it reads its place from the location, so a reload or the browser's
// back keeps it.
export function FamilyDetailRoute() {
  const p = useLocalSearchParams<{ familyId: string; bvtId?: string; name?: string }>();
  return (
    <FamilyDetailScreen familyId={param(p.familyId)} bvtId={param(p.bvtId)} patientName={param(p.name)} />
  );
}
