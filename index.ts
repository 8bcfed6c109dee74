// The app's entry. The secure random source goes in first: later modules make keys as they load.
import './src/platform/random/install';
import 'expo-router/entry';
