// @ts-check
// The update endpoint of the app's package, on a port of its own (plain HTTP on loopback, which
// only development builds of the phone accept): "GET /api/update/android/{version}" and the
// package files under /packages/. What it answers follows the "update" fault switch: nothing
// newer (204, the default), a newer version, the phone's own version again, a newer version
// whose package is missing, one whose package arrives slowly, or one whose checksum is wrong.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';

/** The version the endpoint offers as newer. */
export const NEWER_VERSION = '9.1.0';
export const NEWER_NOTES = 'Search finds words in your chats.';

/** The package: a ZIP's first octets, then 192 KiB of a fixed pattern. */
export const PACKAGE = (() => {
  const bytes = Buffer.alloc(192 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) & 0xff;
  bytes.set([0x50, 0x4b, 0x03, 0x04], 0);
  return bytes;
})();

const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex');
const SLOW_PIECES = 8;
const SLOW_PIECE_MS = 120;

/**
 * @typedef {'newer' | 'same' | 'missing' | 'slow' | 'damaged' | null} UpdateMode
 */

/**
 * Starts the endpoint; `mode` is read at every request, so a changed switch counts at once.
 * @param {{ port: number, mode: () => UpdateMode, log?: (line: string) => void }} options
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startUpdateServer({ port, mode, log = () => {} }) {
  /** @type {Set<ReturnType<typeof setTimeout>>} */
  const timers = new Set();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const base = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
    const current = mode();
    log(`update endpoint: ${req.method} ${path} (${current ?? 'nothing newer'})`);
    if (req.method !== 'GET') return send(res, 405, 'text/plain', 'GET only');

    const check = /^\/api\/update\/android\/([^/]+)$/.exec(path);
    if (check) {
      if (current === null) return send(res, 204, 'text/plain', '');
      let version = NEWER_VERSION;
      if (current === 'same') {
        try {
          version = decodeURIComponent(check[1] ?? '');
        } catch {
          return send(res, 400, 'text/plain', 'Not a version.');
        }
      }
      const file = current === 'missing' ? 'missing.apk' : current === 'slow' ? 'slow.apk' : 'Corvane.apk';
      const sha256 =
        current === 'damaged' ? createHash('sha256').update('other').digest('hex') : PACKAGE_SHA256;
      const body = {
        version,
        notes: NEWER_NOTES,
        platforms: { android: { url: `${base}/packages/${file}`, sha256 } },
      };
      return send(res, 200, 'application/json', JSON.stringify(body));
    }

    if (path === '/packages/Corvane.apk')
      return send(res, 200, 'application/vnd.android.package-archive', PACKAGE);
    if (path === '/packages/slow.apk') {
      res.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(PACKAGE.length),
      });
      const size = Math.ceil(PACKAGE.length / SLOW_PIECES);
      let piece = 0;
      const next = () => {
        res.write(PACKAGE.subarray(piece * size, (piece + 1) * size));
        piece += 1;
        if (piece >= SLOW_PIECES) return void res.end();
        const timer = setTimeout(() => {
          timers.delete(timer);
          next();
        }, SLOW_PIECE_MS);
        timers.add(timer);
      };
      return next();
    }
    return send(res, 404, 'text/plain', 'No such package.');
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(null));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} type
 * @param {string | Buffer} body
 */
function send(res, status, type, body) {
  const headers =
    status === 204 ? {} : { 'content-type': type, 'content-length': String(Buffer.byteLength(body)) };
  res.writeHead(status, { ...headers, 'cache-control': 'no-store' });
  res.end(status === 204 ? undefined : body);
}
