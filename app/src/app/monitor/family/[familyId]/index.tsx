/*
 * Serves /monitor/family/[familyId] through FamilyDetailRoute, with familyId as a route parameter.
 */
import { FamilyDetailRoute } from '@/features/monitor/monitor_route_screens';

export default FamilyDetailRoute;
