/*
 * Makes CareTabScreen the page the router shows at /client/care.
 */
import { CareTabScreen } from '@/features/client/client_tab_screens';

export default CareTabScreen;
