// The phone's own text-to-speech: its installed voices, speaking one text at a time, stopping,
// and the phone's language, which decides the voices shown first.

/** One installed voice as the phone lists it. */
export type PhoneVoiceInfo = {
  identifier: string;
  name: string;
  /** A language tag as the phone gives it ("en-US", "en_GB"…). */
  language: string;
  /** The phone's own rating: "Enhanced" for its better voices, otherwise "Default". */
  quality: string;
};

export type SpeakOptions = {
  /** A voice identifier; absent for the phone's default voice. */
  voice?: string;
  /** 1 is the normal speed. */
  rate: number;
};

export interface Speech {
  /** Speaks `text`; resolves once it is done, stopped or failed (never rejects). */
  speak(text: string, options: SpeakOptions): Promise<void>;
  /** Stops whatever is being spoken; never throws. */
  stop(): void;
  /** The installed voices; rejects when the phone cannot list them. */
  voices(): Promise<PhoneVoiceInfo[]>;
  /** The phone's first preferred language tag ("de-DE"), or null when it cannot be read. */
  languageTag(): string | null;
}
