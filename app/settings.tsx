/*
 * Serves SettingsScreen at /settings, for the app rather than under one computer's address.
 */
import { SettingsScreen } from '../src/home';

export default SettingsScreen;
