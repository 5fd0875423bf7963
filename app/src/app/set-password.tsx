/*
 * Makes SetPasswordScreen the page that expo-router serves at /set-password.
 */
import { SetPasswordScreen } from '@/features/auth/set_password_screen';

export default SetPasswordScreen;
