import { MessagesTabScreen } from '@/features/client/client_tab_screens';

export default MessagesTabScreen;
