/*
 * Serves /client itself with HomeTabScreen; /client/home has its own component.
 */
import { HomeTabScreen } from '@/features/client/client_tab_screens';

export default HomeTabScreen;
