// The app's entry. In a browser the opening animation is put on screen first, before the app's
// code is loaded (`whenOpened`); then the background message handler, then the router's own entry.
import { whenOpened } from './src/features/splash/opening';
import './src/core/background_messages';

whenOpened(() => require('expo-router/entry'));
