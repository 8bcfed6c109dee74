// @ts-check
// devhost's lasting state in a folder: its static key, name and paired phones (state.json,
// written only by the server) and the one open pairing code (pairing.json, written by
// `devhost pair` and consumed by the server). Both files are private to this user.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

import { b64u, keyPairFromPrivate, newKeyPair, randomCode, unb64u } from './crypto.mjs';

export const PAIRING_TTL_MS = 5 * 60 * 1000;

/**
 * @typedef {import('./methods/context.mjs').Policy} Policy
 * @typedef {object} Device A paired phone.
 * @property {string} name
 * @property {string} platform
 * @property {string} publicKey base64url
 * @property {Policy} policy
 * @property {number} pairedAt
 * @property {{ token: string, platform: string, registeredAt: number }} [push]
 * @typedef {object} StateData What state.json holds.
 * @property {string} hostId
 * @property {string} hostName
 * @property {string} staticKey the private half, base64url
 * @property {string[]} endpoints
 * @property {string} relayUrl
 * @property {Record<string, Device>} devices by device id
 */

/** @param {string} file @param {unknown} value */
function writePrivate(file, value) {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(value, null, 2), { mode: 0o600 });
  renameSync(temp, file);
}

/** @param {string} file @returns {any} whatever the file holds, or null */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

export class DevhostState {
  /** @param {string} dir @param {{ hostName?: string }} [options] */
  constructor(dir, { hostName } = {}) {
    this.dir = dir;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.file = join(dir, 'state.json');
    this.pairingFile = join(dir, 'pairing.json');
    const saved = readJson(this.file);
    let changed = false;
    if (saved?.staticKey) {
      /** @type {StateData} */
      this.data = saved;
    } else {
      changed = true;
      const pair = newKeyPair();
      this.data = {
        hostId: randomUUID(),
        hostName: hostName ?? `Devhost on ${hostname()}`,
        staticKey: b64u(pair.privateKey),
        endpoints: [],
        relayUrl: '',
        devices: {},
      };
    }
    if (hostName && hostName !== this.data.hostName) {
      this.data.hostName = hostName;
      changed = true;
    }
    this.keys = keyPairFromPrivate(unb64u(this.data.staticKey));
    // Only a change is written: `devhost pair` opens this state beside a running server.
    if (changed) this.save();
  }

  get hostId() {
    return this.data.hostId;
  }

  get hostName() {
    return this.data.hostName;
  }

  save() {
    writePrivate(this.file, this.data);
  }

  /** @param {string[]} endpoints */
  setRoutes(endpoints, relayUrl = '') {
    this.data.endpoints = endpoints;
    this.data.relayUrl = relayUrl;
    this.save();
  }

  /** @param {string | null} deviceId @returns {Device | null} */
  device(deviceId) {
    return deviceId !== null && Object.prototype.hasOwnProperty.call(this.data.devices, deviceId)
      ? this.data.devices[deviceId]
      : null;
  }

  /** @param {{ name: string, platform: string, publicKey: string, policy: Policy }} device */
  addDevice({ name, platform, publicKey, policy }) {
    const deviceId = randomUUID();
    this.data.devices[deviceId] = { name, platform, publicKey, policy, pairedAt: Date.now() };
    this.save();
    return deviceId;
  }

  /**
   * Keeps the push token a phone registered, so the computer could wake it.
   * @param {string | null} deviceId
   * @param {string} token
   * @param {string} platform
   */
  setPushToken(deviceId, token, platform) {
    const device = this.device(deviceId);
    if (!device) throw new Error('This phone is not paired.');
    device.push = { token, platform, registeredAt: Date.now() };
    this.save();
  }

  /** @param {Policy} policy */
  setPolicy(policy) {
    for (const device of Object.values(this.data.devices)) device.policy = policy;
    this.save();
  }

  /** Opens a new pairing window, replacing any earlier one; returns the link and its expiry. */
  openPairing(ttlMs = PAIRING_TTL_MS) {
    const saved = readJson(this.file) ?? this.data;
    const code = randomCode();
    const expiresAt = Date.now() + ttlMs;
    writePrivate(this.pairingFile, { code: b64u(code), expiresAt });
    const payload = {
      v: 1,
      n: saved.hostName,
      h: saved.hostId,
      k: b64u(this.keys.publicKey),
      c: b64u(code),
      e: saved.endpoints ?? [],
      r: saved.relayUrl ?? '',
    };
    return { link: `corvane://pair#${b64u(Buffer.from(JSON.stringify(payload), 'utf8'))}`, expiresAt };
  }

  /** Takes the open pairing code, if one is open and fresh: a code is good for one attempt only. */
  takePairingCode(now = Date.now()) {
    const open = readJson(this.pairingFile);
    if (!existsSync(this.pairingFile)) return null;
    rmSync(this.pairingFile, { force: true });
    if (!open || typeof open.code !== 'string' || !(open.expiresAt > now)) return null;
    return unb64u(open.code);
  }
}
