// The app's updates of itself: the published build asks the update endpoint for a newer
// package, downloads it into the cache with visible progress and hands it to the system's
// installer; where the build has over-the-air code updates, it fetches those too. One state for
// the whole run, in memory only.
import type { Clock, TimerId } from '../../link';
import type { CodeUpdates } from '../../platform/code-updates/types';
import type { BuildFacts, Installer } from '../../platform/installer/types';
import { isVersionText, newer } from './version';

export type UpdatePhase = 'idle' | 'available' | 'downloading' | 'ready' | 'error';

export type AppUpdateState = {
  phase: UpdatePhase;
  /** The newer version's text, once one is known. */
  version?: string;
  /** Release notes; empty when the answer had none. */
  notes: string;
  /** Download progress from 0 to 1. */
  progress: number;
  /** The failure's sentence in phase "error". */
  error?: string;
  /** Why the newer version the last check found was not offered; none when it was, or none was found. */
  refused?: string;
};

/** "untrusted": a newer version was found, but its answer was not safe to install from. */
export type CheckResult = 'current' | 'available' | 'untrusted' | 'failed';

export const CHECK_TIMEOUT_MS = 12000;
export const AUTO_CHECK_EVERY_MS = 60000;
export const CODE_CHECK_TIMEOUT_MS = 30000;

export const UPDATE_TEXT = {
  downloadFailed: 'The download did not finish. Try again.',
  damaged: 'The download was damaged. Try again.',
  installFailed: 'Could not install the update.',
  noChecks: 'This build does not check for updates.',
} as const;

/** Why an answer's package was not taken, in the words that end the refusal's sentence. */
const UNTRUSTED = {
  address: 'its download address is not secure.',
  noHash: 'the update server sent no checksum for it.',
  badHash: 'its checksum is not valid.',
} as const;

export const untrustedText = (version: string, why: keyof typeof UNTRUSTED): string =>
  `Corvane ${version} was found, but it could not be trusted: ${UNTRUSTED[why]}`;

const INITIAL: AppUpdateState = { phase: 'idle', notes: '', progress: 0 };

/** Only the published app updates itself; a build under another identifier never checks. */
export const selfUpdates = (build: BuildFacts): boolean =>
  build.packageId !== null && build.packageId === build.publishedPackageId;

export const installedVersion = (build: BuildFacts): string => build.version || '0.0.0';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * Whether the phone may fetch `address`: HTTPS only, and plain HTTP to this machine only in a
 * development build (a devhost endpoint on loopback).
 */
export function safeAddress(address: string, development: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return development && url.protocol === 'http:' && LOOPBACK.has(url.hostname);
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export type AppUpdatesDeps = {
  installer: Installer;
  codeUpdates: CodeUpdates;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  fetch?: Fetch;
};

class TimedOut extends Error {}

/** A 204: unlike any answer with a body (even "null"), it also clears a failed download. */
const NOTHING_NEWER = Symbol('nothing newer');

export class AppUpdates {
  readonly selfUpdates: boolean;
  /** Self-updates with an endpoint the phone may ask: a build without one never checks. */
  readonly checks: boolean;
  readonly installedVersion: string;
  /** The version the app's configuration gives, for the settings' footnote; "1.0.0" without one. */
  readonly appVersion: string;
  private state: AppUpdateState = INITIAL;
  private packageUrl: string | null = null;
  private packageHash: string | null = null;
  private file: string | null = null;
  private lastCheck = 0;
  private codeCheck: Promise<boolean> | null = null;
  /** The install under way: a second tap joins it instead of starting the download again. */
  private installing: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly installer: Installer;
  private readonly code: CodeUpdates;
  private readonly clock: AppUpdatesDeps['clock'];
  private readonly fetch: Fetch;

  constructor(deps: AppUpdatesDeps) {
    this.installer = deps.installer;
    this.code = deps.codeUpdates;
    this.clock = deps.clock;
    this.fetch = deps.fetch ?? ((url, init) => fetch(url, init));
    this.selfUpdates = selfUpdates(deps.installer.build);
    this.installedVersion = installedVersion(deps.installer.build);
    const { updateEndpoint, development } = deps.installer.build;
    this.checks = this.selfUpdates && !!updateEndpoint && safeAddress(this.checkUrl(), development);
    this.appVersion = deps.installer.build.configuredVersion || '1.0.0';
  }

  get codeUpdates(): CodeUpdates {
    return this.code;
  }

  getSnapshot = (): AppUpdateState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Asks the update endpoint whether a newer package exists. Never throws. */
  checkForAppUpdate = async (): Promise<CheckResult> => {
    if (!this.selfUpdates) return 'current';
    if (this.state.phase === 'downloading') return 'available';
    this.lastCheck = this.clock.now();
    if (!this.checks) return 'failed';
    const { development } = this.installer.build;
    const url = this.checkUrl();
    try {
      const answer = await this.within(CHECK_TIMEOUT_MS, async (signal) => {
        const response = await this.fetch(url, {
          headers: { accept: 'application/json' },
          cache: 'no-store',
          signal,
        });
        // The phone's HTTP client follows redirects, also from HTTPS to plain HTTP: an answer
        // that came from an address the phone would not ask is no answer.
        if (response.url && !safeAddress(response.url, development)) throw new Error('redirected');
        if (response.status === 204) return NOTHING_NEWER;
        if (response.status < 200 || response.status > 299) throw new Error('not answered');
        return { body: (await response.json()) as unknown };
      });
      if (answer === NOTHING_NEWER) {
        this.withdraw();
        return 'current';
      }
      return this.take(answer.body);
    } catch {
      return 'failed';
    }
  };

  /** Downloads the package if it is not yet, then opens the installer; the outcome shows in the state. */
  installAppUpdate = (): Promise<void> => {
    this.installing ??= this.install().finally(() => {
      this.installing = null;
    });
    return this.installing;
  };

  /** Fetches a code update where the build has the service; whether a new one was downloaded. */
  checkForCodeUpdate = (): Promise<boolean> => {
    if (!this.code.enabled) return Promise.resolve(false);
    if (this.codeCheck) return this.codeCheck;
    let timer: TimerId | null = null;
    const timeUp = new Promise<boolean>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(false), CODE_CHECK_TIMEOUT_MS);
    });
    const fetched = this.code.fetch().catch(() => false);
    this.codeCheck = Promise.race([fetched, timeUp]).finally(() => {
      if (timer !== null) this.clock.clearTimeout(timer);
      this.codeCheck = null;
    });
    return this.codeCheck;
  };

  /** At start-up: one quiet check. */
  start(): void {
    if (!this.checks) return;
    void this.checkForAppUpdate();
  }

  /** The app came to the foreground: quiet checks, at most once a minute. */
  foreground(): void {
    if (!this.checks) return;
    if (this.clock.now() - this.lastCheck < AUTO_CHECK_EVERY_MS) return;
    void this.checkForAppUpdate();
    void this.checkForCodeUpdate();
  }

  private take(body: unknown): CheckResult {
    const answer = (body ?? {}) as Record<string, unknown>;
    const version = answer.version;
    const android = ((answer.platforms ?? {}) as Record<string, unknown>).android as
      Record<string, unknown> | undefined;
    const address = android?.url;
    const hash = android?.sha256;
    // The version becomes part of a file name, and the address is fetched: both are checked
    // before either is kept. An answer that cannot be read is no newer version.
    if (!isVersionText(version) || typeof address !== 'string') return 'current';
    // The endpoint's answer is what it offers now: an older offer it no longer makes goes.
    if (!newer(version, this.installedVersion)) {
      this.withdraw();
      return 'current';
    }
    // The download may be sent anywhere by redirects, also to plain HTTP: only the checksum,
    // which came over HTTPS with this answer, ties the file to it. Without one nothing is offered.
    const why = !safeAddress(address, this.installer.build.development)
      ? 'address'
      : hash === undefined || hash === null
        ? 'noHash'
        : typeof hash !== 'string' || !SHA256_HEX.test(hash.toLowerCase())
          ? 'badHash'
          : null;
    // A download started while this check was out keeps going.
    if (this.state.phase === 'downloading') return 'available';
    // A package downloaded and checked is not thrown away for the same or an older version.
    if (this.state.phase === 'ready' && this.file && !newer(version, this.state.version ?? '0')) {
      return 'available';
    }
    if (why !== null) {
      this.withdraw(untrustedText(version, why));
      return 'untrusted';
    }
    this.packageUrl = address;
    this.packageHash = (hash as string).toLowerCase();
    this.file = null;
    const notes = typeof answer.notes === 'string' ? answer.notes : '';
    this.set({ phase: 'available', version, notes, progress: 0, error: undefined, refused: undefined });
    return 'available';
  }

  /**
   * The endpoint offers nothing (newer) now, or nothing the phone can trust: whatever it offered
   * before is no longer offered nor installable. A download under way is left to finish.
   */
  private withdraw(refused?: string): void {
    if (this.state.phase === 'downloading') return;
    if (this.state.phase === 'idle' && this.state.refused === refused) return;
    this.packageUrl = null;
    this.packageHash = null;
    this.file = null;
    this.set({ ...INITIAL, version: undefined, error: undefined, refused });
  }

  private checkUrl(): string {
    const { updateEndpoint } = this.installer.build;
    return `${updateEndpoint ?? ''}/api/update/android/${encodeURIComponent(this.installedVersion)}`;
  }

  private async install(): Promise<void> {
    const { version } = this.state;
    const address = this.packageUrl;
    if (!this.selfUpdates || !address || !version) return;
    try {
      if (this.state.phase !== 'ready' || !this.file) {
        this.set({ phase: 'downloading', progress: 0, error: undefined });
        const target = this.installer.cacheFile(`Corvane_${version}.apk`);
        let shown = 0;
        // A download that breaks off throws the platform's own words, not a sentence for the
        // user: it counts as a download that gave no result.
        const result = await this.installer
          .remove(target)
          .then(() =>
            this.installer.download(address, target, (written, expected) => {
              if (!(expected > 0)) return;
              const progress = Math.min(1, written / expected);
              // One change per whole percent: a fast download would otherwise redraw on every piece.
              if (Math.round(progress * 100) === Math.round(shown * 100)) return;
              shown = progress;
              this.set({ progress });
            }),
          )
          .catch(() => null);
        // Whatever did arrive of a failed or damaged download is not left in the cache.
        const discard = () => this.installer.remove(target).catch(() => {});
        if (!result || result.status !== 200) {
          await discard();
          throw new Error(UPDATE_TEXT.downloadFailed);
        }
        const expectedHash = this.packageHash;
        const actualHash = expectedHash ? await this.installer.sha256(target).catch(() => null) : null;
        if (!expectedHash || actualHash !== expectedHash) {
          await discard();
          throw new Error(UPDATE_TEXT.damaged);
        }
        this.file = target;
        this.set({ phase: 'ready', progress: 1 });
      }
      // Android's reasons for not starting the installer are no sentence for the user either.
      await this.installer.open(this.file).catch(() => {
        throw new Error(UPDATE_TEXT.installFailed);
      });
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : UPDATE_TEXT.installFailed;
      this.set({ phase: 'error', error: message });
    }
  }

  /** Runs `work`, abandoning it after `ms`. */
  private async within<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    let timer: TimerId | null = null;
    const timeUp = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => {
        abort.abort();
        reject(new TimedOut());
      }, ms);
    });
    try {
      return await Promise.race([work(abort.signal), timeUp]);
    } finally {
      if (timer !== null) this.clock.clearTimeout(timer);
    }
  }

  private set(change: Partial<AppUpdateState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
