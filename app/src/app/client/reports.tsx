/*
 * Makes ReportsTabScreen the page the router shows at /client/reports.
 */
import { ReportsTabScreen } from '@/features/client/client_tab_screens';

export default ReportsTabScreen;
