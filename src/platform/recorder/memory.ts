// A scripted microphone for tests: permission answered when the test says (or at once), prepare
// and start that can be slowed or made to fail, a fixed short M4A-shaped recording, and a log of
// what is live (takes not released, files not deleted, the audio session) so a test can check
// that an attempt left nothing behind.
import type { Recorder, RecorderTake } from './types';

/** The first octets of an M4A and a little silence: what every memory recording holds. */
export const MEMORY_RECORDING = new Uint8Array([
  0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20, 0, 0, 0, 0, 0x4d, 0x34, 0x41, 0x20, 0x69,
  0x73, 0x6f, 0x6d, 0, 0, 0, 8, 0x66, 0x72, 0x65, 0x65,
]);

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export type MemoryRecorderScript = {
  /** Whether the microphone is allowed (default true). */
  permission?: boolean;
  /** When set, permission waits for `answerPermission`. */
  askFirst?: boolean;
  /** Makes `prepare` wait for `finishPrepare` (one call per prepare). */
  slowPrepare?: boolean;
  /** The message `prepare` fails with. */
  prepareError?: string;
  /** The message `start` fails with. */
  startError?: string;
  /** What `metering` reads, in order; the last repeats. */
  levels?: (number | undefined)[];
};

export function memoryRecorder(script: MemoryRecorderScript = {}) {
  const files = new Map<string, Uint8Array>();
  const live = new Set<number>();
  const permissionWaiters: ((allowed: boolean) => void)[] = [];
  const prepareWaiters: (() => void)[] = [];
  let nextTake = 1;
  const log = {
    /** Takes prepared and not yet released. */
    live,
    /** Files recorded and not yet deleted. */
    files,
    /** How many takes really started recording. */
    started: 0,
    /** Whether the audio session allows recording. */
    recordingMode: false,
    /** What was read as base64. */
    reads: 0,
  };

  const recorder: Recorder = {
    requestPermission() {
      if (!script.askFirst) return Promise.resolve(script.permission ?? true);
      return new Promise((resolve) => permissionWaiters.push(resolve));
    },
    async setRecordingMode(recording) {
      log.recordingMode = recording;
    },
    async prepare() {
      if (script.slowPrepare) await new Promise<void>((resolve) => prepareWaiters.push(resolve));
      if (script.prepareError) throw new Error(script.prepareError);
      const id = nextTake++;
      live.add(id);
      let recording = false;
      let reading = 0;
      const take: RecorderTake = {
        format: 'm4a',
        start() {
          if (script.startError) throw new Error(script.startError);
          recording = true;
          log.started += 1;
        },
        metering() {
          const levels = script.levels ?? [-20];
          const level = levels[Math.min(reading, levels.length - 1)];
          reading += 1;
          return recording ? level : undefined;
        },
        async stop() {
          if (!recording) return null;
          recording = false;
          const file = `memory://recording-${id}.m4a`;
          files.set(file, MEMORY_RECORDING);
          return file;
        },
        release() {
          recording = false;
          live.delete(id);
        },
      };
      return take;
    },
    async readBase64(file) {
      const bytes = files.get(file);
      if (!bytes) throw new Error('The recording is gone.');
      log.reads += 1;
      return toBase64(bytes);
    },
    async deleteFile(file) {
      files.delete(file);
    },
  };

  return {
    recorder,
    log,
    /** Answers the oldest waiting permission prompt. */
    answerPermission(allowed: boolean) {
      permissionWaiters.shift()?.(allowed);
    },
    /** Lets the oldest waiting prepare go on. */
    finishPrepare() {
      prepareWaiters.shift()?.();
    },
    /** Nothing is left: no take unreleased, no file undeleted, the session back to playing. */
    get clean() {
      return live.size === 0 && files.size === 0 && !log.recordingMode;
    },
  };
}
