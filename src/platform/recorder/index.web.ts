// The browser's microphone over getUserMedia and MediaRecorder, in the container the browser
// makes (WebM or Ogg, MP4 in Safari), its level read from an analyser on the same stream. A
// recording's "file" is a blob: URL this module keeps until it is deleted.
import type { Recorder, RecorderTake } from './types';

export type { Recorder, RecorderTake } from './types';

// The containers "stt.transcribe" knows, in the order a browser is asked for them.
const CONTAINERS = [
  ['audio/webm', 'webm'],
  ['audio/ogg', 'ogg'],
  ['audio/mp4', 'm4a'],
] as const;

const blobs = new Map<string, Blob>();

/** The first container of the list this browser records. */
function pickContainer(): { mimeType: string; format: string } {
  for (const [mimeType, format] of CONTAINERS) {
    if (MediaRecorder.isTypeSupported(mimeType)) return { mimeType, format };
  }
  throw new Error('This browser cannot record audio the computer can read.');
}

function microphone(): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(new Error('This browser has no microphone access.'));
  }
  return navigator.mediaDevices.getUserMedia({ audio: true });
}

function take(stream: MediaStream): RecorderTake {
  const { mimeType, format } = pickContainer();
  const media = new MediaRecorder(stream, { mimeType });
  const chunks: Blob[] = [];
  media.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  let audio: AudioContext | null = null;
  let analyser: AnalyserNode | null = null;
  let released = false;
  const samples = new Float32Array(1024);
  return {
    format,
    start() {
      media.start();
      try {
        audio = new AudioContext();
        analyser = audio.createAnalyser();
        analyser.fftSize = samples.length;
        audio.createMediaStreamSource(stream).connect(analyser);
      } catch {
        // No level, but the recording goes on.
        analyser = null;
      }
    },
    metering() {
      if (!analyser || released) return undefined;
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      const rms = Math.sqrt(sum / samples.length);
      return rms > 0 ? 20 * Math.log10(rms) : -160;
    },
    stop() {
      if (media.state === 'inactive') return Promise.resolve(null);
      return new Promise((resolve) => {
        media.onstop = () => {
          if (chunks.length === 0) return resolve(null);
          const blob = new Blob(chunks, { type: media.mimeType || mimeType });
          const url = URL.createObjectURL(blob);
          blobs.set(url, blob);
          resolve(url);
        };
        media.stop();
      });
    },
    release() {
      if (released) return;
      released = true;
      try {
        if (media.state !== 'inactive') media.stop();
      } catch {
        // Already stopped.
      }
      for (const track of stream.getTracks()) track.stop();
      void audio?.close().catch(() => {});
    },
  };
}

export const recorder: Recorder = {
  async requestPermission() {
    try {
      const stream = await microphone();
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
  // A browser has no audio session to switch.
  setRecordingMode: async () => {},
  async prepare() {
    if (typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record audio.');
    const stream = await microphone();
    try {
      return take(stream);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  },
  async readBase64(file) {
    const blob = blobs.get(file);
    if (!blob) throw new Error('The recording is gone.');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  },
  async deleteFile(file) {
    if (!blobs.delete(file)) return;
    URL.revokeObjectURL(file);
  },
};
