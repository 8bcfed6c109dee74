// The microphone: permission, the phone's audio session, one recorder per recording with its
// input level, and the recording's file, read as base64 and then deleted.

/** One prepared recorder. Every take ends with `release`, whether it recorded or not. */
export interface RecorderTake {
  /** The container the file will be in, as "stt.transcribe" names it ("m4a", "webm", "ogg"). */
  readonly format: string;
  /** Starts recording; throws when the microphone cannot start. */
  start(): void;
  /** The input level in decibels relative to full scale, or undefined when none is known. */
  metering(): number | undefined;
  /** Stops recording; resolves with the file, or null when nothing was written. */
  stop(): Promise<string | null>;
  /** Gives the recorder back (a released take does nothing more); never throws. */
  release(): void;
}

export interface Recorder {
  /** Asks for the microphone; resolves true only when it is allowed. */
  requestPermission(): Promise<boolean>;
  /** The audio session: recording allowed (and playing in silent mode) or back to playing only. */
  setRecordingMode(recording: boolean): Promise<void>;
  /** A fresh recorder with level metering, ready to start. */
  prepare(): Promise<RecorderTake>;
  /** The file's bytes in standard base64. */
  readBase64(file: string): Promise<string>;
  /** Removes the file; a missing file is not an error. */
  deleteFile(file: string): Promise<void>;
}
