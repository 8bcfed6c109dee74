// The secure link's public face: what the rest of the app may use.
export { b64u, concat, fromUtf8, unb64u, utf8 } from './codec';
export {
  paneKey,
  type Catalog,
  type CatalogContext,
  type CatalogSession,
  type CatalogWorkspace,
} from './catalogs';
export { systemClock, type Clock, type TimerId } from './clock';
export {
  boolean,
  isObject,
  listOf,
  number,
  object,
  optional,
  text,
  type Decoder,
  type Fields,
} from './decode';
export {
  BACKOFF_MS,
  candidates,
  CONNECTION_TEXT,
  LOG_LIMIT,
  LogicalClient,
  RETRY_FLOOR_MS,
  type ClientOptions,
  type ConnectionLogEntry,
  type ConnectionState,
  type RouteCandidate,
} from './host-connection';
export {
  createHostStore,
  decodeHost,
  encodeHost,
  HOST_KEY_PREFIX,
  HOSTS_INDEX_KEY,
  recordFromPairing,
  type HostRecord,
  type HostStore,
} from './host-store';
export { EphemeralPool, prepareEphemeral, type PreparedEphemeral } from './ephemeral';
export { CounterExhaustedError, FrameError, MAX_COUNTER, MIN_FRAME_LEN, Opener, Sealer } from './frames';
export {
  deriveKeys,
  dh,
  fingerprint,
  generateKeyPair,
  KEY_LEN,
  NONCE_LEN,
  pairingKeys,
  sessionKeys,
  transcriptSalt,
  WeakKeyError,
  type KeyPair,
  type SessionKeys,
} from './keys';
export { KDF_PAIR, KDF_SESSION, TRANSCRIPT_LABEL } from './labels';
export { PairingLinkError, parsePairingUri, type PairingInfo } from './pairing-uri';
export {
  DEFAULT_REQUEST_TIMEOUT_MS,
  enroll,
  HANDSHAKE_TIMEOUT_MS,
  HostRefusedError,
  METHOD_TIMEOUT_MS,
  MIN_COMPATIBLE_DESKTOP_VERSION,
  MOBILE_PROTOCOL_VERSION,
  PhysicalSession,
  PING_INTERVAL_MS,
  PONG_TIMEOUT_MS,
  ProtocolBlockedError,
  RequestTimeoutError,
  requestTimeout,
  toBytes,
  type EnrollDevice,
  type EnrollResult,
  type HostEvent,
  type ServerInfo,
  type SessionCredentials,
  type SessionOptions,
  type SessionPath,
  type SessionState,
  type WebSocketFactory,
  type WebSocketLike,
} from './session';
