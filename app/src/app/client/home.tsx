/*
 * Serves /client/home with HomeTabByName, a different component from the one at /client.
 */
import { HomeTabByName } from '@/features/client/client_tab_screens';

export default HomeTabByName;
