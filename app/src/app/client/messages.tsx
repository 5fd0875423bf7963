/*
 * Serves /client/messages with the clientMessages entry of the shared screens object.
 */
import { screens } from '@/screens';

export default screens.clientMessages;
