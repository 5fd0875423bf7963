// The app's entry. The background message handler comes first, then the router's own entry.
import './src/core/background_messages';
import 'expo-router/entry';
