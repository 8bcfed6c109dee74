// Playing the computer's speech: a WAV file written from base64, played to its end, deleted.

/** One file being played. `ended` resolves when it has just finished, failed, or was released. */
export interface Playback {
  readonly ended: Promise<void>;
  /** Stops playing and gives the player back; never throws. */
  release(): void;
}

export interface AudioPlayer {
  /** The audio session for playback: no recording, and sound even in silent mode. */
  setPlaybackMode(): Promise<void>;
  /** Writes a WAV file named `name` in the app's cache from base64; resolves with the file. */
  writeWav(name: string, base64: string): Promise<string>;
  /** Starts playing `file`; a file that cannot be played ends at once. */
  play(file: string): Playback;
  /** Removes the file; a missing file is not an error. */
  deleteFile(file: string): Promise<void>;
}
