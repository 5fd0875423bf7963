/*
 * Serves /login with the login entry of the shared screens object.
 */
import { screens } from '@/screens';

export default screens.login;
