/*
 * Makes HealthTabScreen the page the router shows at /client/health.
 */
import { HealthTabScreen } from '@/features/client/client_tab_screens';

export default HealthTabScreen;
