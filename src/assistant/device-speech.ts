// Speakers voice with the device: its text-to-speech and its audio player. Imported by the
// screens that speak, so tests of the plain logic never load the device modules.
import { audioPlayer } from '../platform/audio-player';
import { speech } from '../platform/speech';
import { setSpeakerEngines } from './speaker';

setSpeakerEngines({ speech, player: audioPlayer, now: () => Date.now() });
