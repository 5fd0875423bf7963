/*
 * Makes SplashScreen the page at the root path.
 */
import { SplashScreen } from '@/features/splash/splash_screen';

export default SplashScreen;
