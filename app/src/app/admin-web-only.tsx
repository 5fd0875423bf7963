/*
 * Makes AdminWebOnlyScreen the page that expo-router serves at /admin-web-only.
 */
import { AdminWebOnlyScreen } from '@/features/portal_placeholders/admin_web_only_screen';

export default AdminWebOnlyScreen;
