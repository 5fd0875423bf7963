/*
 * Makes ClientHome the layout around the routes under /client.
 */
import { ClientHome } from '@/features/client/client_home';

export default ClientHome;
