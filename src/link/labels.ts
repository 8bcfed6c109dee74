// The fixed texts mixed into the key derivation. The computer uses the very same values;
// changing one breaks every pairing and every session.

/** HKDF info of the pairing key schedule (schedule version 1). */
export const KDF_PAIR = 'corvane-pair-v1';
/** HKDF info of the session key schedule (schedule version 1). */
export const KDF_SESSION = 'corvane-session-v1';
/** Opens the handshake transcript hashed into the salt (transcript scheme version 2). */
export const TRANSCRIPT_LABEL = 'corvane-transcript-v2';
