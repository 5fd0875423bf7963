/*
 * Makes ProfileScreen the page that expo-router serves at /profile.
 */
import { ProfileScreen } from '@/features/profile/profile_screen';

export default ProfileScreen;
