// The phone's microphone over expo-audio (AAC in M4A at its high-quality preset, metering on)
// and expo-file-system for the recording's file.
import {
  AudioModule,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder,
} from 'expo-audio';
import { createRecordingOptions } from 'expo-audio/build/utils/options';
import { File } from 'expo-file-system';

import type { Recorder, RecorderTake } from './types';

export type { Recorder, RecorderTake } from './types';

const OPTIONS = createRecordingOptions({ ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true });
// The module's recorder class, made the way useAudioRecorder makes it (outside a component here).
const native: { AudioRecorder: new (options: typeof OPTIONS) => AudioRecorder } = AudioModule;

function take(recorder: AudioRecorder): RecorderTake {
  let released = false;
  return {
    format: 'm4a',
    start: () => recorder.record(),
    metering: () => (released ? undefined : recorder.getStatus().metering),
    async stop() {
      await recorder.stop();
      return recorder.uri;
    },
    release() {
      if (released) return;
      released = true;
      try {
        recorder.release();
      } catch {
        // Already gone with its module.
      }
    },
  };
}

export const recorder: Recorder = {
  async requestPermission() {
    return (await requestRecordingPermissionsAsync()).granted;
  },
  setRecordingMode: (recording) => setAudioModeAsync({ allowsRecording: recording, playsInSilentMode: true }),
  async prepare() {
    const made = new native.AudioRecorder(OPTIONS);
    try {
      await made.prepareToRecordAsync();
    } catch (error) {
      made.release();
      throw error;
    }
    return take(made);
  },
  readBase64: (file) => new File(file).base64(),
  async deleteFile(file) {
    const handle = new File(file);
    if (handle.exists) handle.delete();
  },
};
