// The secure random source: where key generation gets its entropy.

export interface RandomSource {
  /** Returns `length` fresh octets from a cryptographically secure generator. */
  bytes(length: number): Uint8Array;
}

/** Thrown when the platform has no secure generator at all; never fall back to Math.random. */
export class RandomUnavailableError extends Error {
  override readonly name = 'RandomUnavailableError';
  constructor() {
    super('This device has no secure random source.');
  }
}
