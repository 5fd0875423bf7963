/*
 * Serves a family's section pages through SectionRoute, with familyId and section as route
 * parameters.
 */
import { SectionRoute } from '@/features/monitor/monitor_route_screens';

export default SectionRoute;
