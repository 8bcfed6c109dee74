// Draws the app's icons, splash images and notification icon into assets/ (run it after changing
// the mark: `node scripts/make-assets.mjs`). Plain Node, no image tools: each picture is the same
// mark, an open ring with a dot in its opening (the phone beside its computer), rendered from
// distance fields with smooth edges and written as an RGBA PNG. The output is the same on every run.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The app's colours: the dark and light screens' background and primary, and the accent.
const DARK_BG = '#121212';
const DARK_MARK = '#E2DECF';
const LIGHT_MARK = '#1F1E1B';
const ACCENT = '#D97757';
const WHITE = '#FFFFFF';

// The mark, in units of the canvas side at scale 1: centred; fits a circle of 0.48, inside the
// adaptive icon's safe zone (0.61 of the side) whatever shape the launcher cuts.
const RING_RADIUS = 0.195;
const RING_HALF_WIDTH = 0.037;
const GAP_DEGREES = 40;
const DOT_RADIUS = 0.045;

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** Distance from (x, y) to the ring's centre line (the arc outside the gap, with round ends). */
function ringDistance(x, y) {
  const angle = (Math.atan2(y, x) * 180) / Math.PI;
  if (Math.abs(angle) >= GAP_DEGREES) return Math.abs(Math.hypot(x, y) - RING_RADIUS);
  const a = (GAP_DEGREES * Math.PI) / 180;
  const ex = RING_RADIUS * Math.cos(a);
  const ey = RING_RADIUS * Math.sin(a) * Math.sign(y || 1);
  return Math.hypot(x - ex, y - ey);
}

/**
 * One picture: `size` pixels square; `background` a colour, a function of (x, y) giving one, or
 * none for transparent; the mark at `scale` in `ring` and `dot` colours, or none for no mark.
 */
function draw({ size, scale = 1, background = null, ring = null, dot = ring }) {
  const pixels = Buffer.alloc(size * size * 4);
  const unit = size * scale;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Mark coordinates of the pixel's centre, and how much of the pixel each shape covers.
      const x = (px + 0.5 - size / 2) / unit;
      const y = (py + 0.5 - size / 2) / unit;
      const cover = (distance) => Math.min(1, Math.max(0, 0.5 - distance * unit));
      let colour = [0, 0, 0];
      let alpha = 0;
      if (background) {
        colour = typeof background === 'function' ? background(px / size, py / size) : rgb(background);
        alpha = 1;
      }
      const over = (paint, amount) => {
        if (amount <= 0) return;
        const out = amount + alpha * (1 - amount);
        colour = colour.map((c, i) => (paint[i] * amount + c * alpha * (1 - amount)) / out);
        alpha = out;
      };
      if (ring) {
        over(rgb(ring), cover(ringDistance(x, y) - RING_HALF_WIDTH));
        over(rgb(dot), cover(Math.hypot(x - RING_RADIUS, y) - DOT_RADIUS));
      }
      const at = (py * size + px) * 4;
      pixels[at] = Math.round(colour[0]);
      pixels[at + 1] = Math.round(colour[1]);
      pixels[at + 2] = Math.round(colour[2]);
      pixels[at + 3] = Math.round(alpha * 255);
    }
  }
  return png(size, pixels);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** An 8-bit RGBA PNG of a square picture. */
function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The background behind the mark: the dark screen's colour, a little lighter towards the top left.
const [r0, g0, b0] = rgb(DARK_BG);
const glow = (x, y) => {
  const light = 14 * Math.max(0, 1 - Math.hypot(x - 0.3, y - 0.25) / 1.1);
  return [r0 + light, g0 + light, b0 + light];
};

export const ASSETS = {
  // The whole icon: the browser's favicon, and launchers that take no adaptive icon.
  'icon.png': { size: 1024, scale: 1.45, background: glow, ring: DARK_MARK, dot: ACCENT },
  // Android's adaptive icon: the launcher lays the foreground over the background and cuts both.
  'adaptive-foreground.png': { size: 1024, ring: DARK_MARK, dot: ACCENT },
  'adaptive-background.png': { size: 1024, background: glow },
  // Android 13's themed icons tint this one's shape.
  'adaptive-monochrome.png': { size: 1024, ring: WHITE },
  // The splash's mark, on the light and the dark screen colour.
  'splash.png': { size: 512, scale: 1.9, ring: LIGHT_MARK, dot: ACCENT },
  'splash-dark.png': { size: 512, scale: 1.9, ring: DARK_MARK, dot: ACCENT },
  // Notifications: white on transparent (the system tints it), filling its 24 dp square.
  'notification-icon.png': { size: 96, scale: 1.85, ring: WHITE },
};

for (const [name, picture] of Object.entries(ASSETS)) {
  writeFileSync(join(root, 'assets', name), draw(picture));
  console.log(`assets/${name}`);
}
