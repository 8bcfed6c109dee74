/*
 * Exposes the assistant's NimboVoiceScreen at /h/[hostId]/voice, a route separate from nimbo.
 */
import { NimboVoiceScreen } from '../../../src/assistant';

export default NimboVoiceScreen;
