// Draws the two raster logos of the app from simple shapes and writes them as PNG files.
// Run with `node scripts/draw-logos.mjs`; the output is committed, so this runs only when the
// pictures change. Shapes are point-in-shape tests, anti-aliased by supersampling each pixel.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

/**
 * Taken from the script's own location, so the pictures land in the same folder whatever directory
 * node is started from.
 */
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'pngIcons');
const SAMPLES = 4; // per axis: 16 samples per pixel

// ---- shapes: (x, y) => boolean -------------------------------------------------------------
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * dx and dy measure how far the point lies beyond the nearest corner's centre and are 0 along the
 * straight sides, so only corners are rounded. With x0 175, y0 70, w 190, h 26, r 13, the point
 * (176, 71) gives 12 and 12: 288 exceeds 169, so it is outside. The radius must not exceed half
 * the shorter side.
 */
const roundRect = (x0, y0, w, h, r) => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
  const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
  const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
  return dx * dx + dy * dy <= r * r;
};
/**
 * Even-odd test: a ray towards larger x flips the state at each edge it crosses. Comparing both
 * ends with the same strict > counts a shared corner once and skips horizontal edges, which would
 * otherwise divide by zero.
 */
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
/** The triangle shrunk towards its incentre so that every edge moves inwards by `by`. */
const insetTriangle = (points, by) => {
  const [a, b, c] = points;
  const len = (p, q) => Math.hypot(p[0] - q[0], p[1] - q[1]);
  const la = len(b, c);
  const lb = len(c, a);
  const lc = len(a, b);
  const perimeter = la + lb + lc;
  // The incentre is the mean of the corners, each weighted by the length of the side opposite it.
  const ix = (la * a[0] + lb * b[0] + lc * c[0]) / perimeter;
  const iy = (la * a[1] + lb * b[1] + lc * c[1]) / perimeter;
  const s = perimeter / 2;
  const inradius = Math.sqrt(((s - la) * (s - lb) * (s - lc)) / s);
  // Scaling about the incentre by k brings every edge from inradius to inradius - by. The front
  // bubble's tail has an inradius of about 35.9, so 14 gives k of about 0.61. by must stay below
  // the inradius: at it the triangle shrinks to a point, beyond it it turns over.
  const k = (inradius - by) / inradius;
  return points.map(([x, y]) => [ix + (x - ix) * k, iy + (y - iy) * k]);
};
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const subtract = (a, b) => (x, y) => a(x, y) && !b(x, y);

const hex = (text, alpha = 255) => {
  // '#FF4081' becomes 255, 64, 129; opacity is not read from the text but passed separately as 0
  // to 255.
  const n = parseInt(text.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
};

// ---- raster --------------------------------------------------------------------------------
function render(width, height, layers) {
  const rgba = new Float64Array(width * height * 4); // premultiplied, 0..1
  // Layers are painted in list order, so a later one covers those before it.
  for (const { shape, color } of layers) {
    const [r, g, b, a] = color.map((c) => c / 255);
    for (let py = 0; py < height; py++) {
      for (let px = 0; px < width; px++) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            // Samples sit at the centres of a 4 by 4 grid, at offsets 0.125, 0.375, 0.625 and
            // 0.875 within the pixel.
            if (shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
          }
        }
        if (hits === 0) continue;
        // Edge coverage and the colour's own opacity multiply: 8 hits of 16 at alpha 230 give
        // about 0.45.
        const cover = (hits / (SAMPLES * SAMPLES)) * a;
        const i = (py * width + px) * 4;
        // source-over on premultiplied values
        rgba[i] = r * cover + rgba[i] * (1 - cover);
        rgba[i + 1] = g * cover + rgba[i + 1] * (1 - cover);
        rgba[i + 2] = b * cover + rgba[i + 2] * (1 - cover);
        rgba[i + 3] = cover + rgba[i + 3] * (1 - cover);
      }
    }
  }
  const bytes = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const alpha = rgba[i * 4 + 3];
    for (let c = 0; c < 3; c++) {
      // PNG stores colours not multiplied by alpha, so the alpha is divided out again; an
      // untouched pixel would give 0 / 0 and is written as 0.
      bytes[i * 4 + c] = alpha > 0 ? Math.round((rgba[i * 4 + c] / alpha) * 255) : 0;
    }
    bytes[i * 4 + 3] = Math.round(alpha * 255);
  }
  return bytes;
}

// ---- PNG -----------------------------------------------------------------------------------
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the CRC-32 remainder of one byte value, worked out bit by bit, lowest bit first,
  // as PNG requires.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number; the shift makes it unsigned, which writeUInt32BE in chunk
  // needs of the final checksum too.
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  // The length counts the data alone, while the checksum below also covers the four type letters.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
function encodePng(width, height, rgba) {
  // The last three bytes stay 0: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Every row is preceded by one filter byte, so a 512 pixel row takes 2049 bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- pictures ------------------------------------------------------------------------------
const PINK = hex('#FF4081');
const DEEP_PINK = hex('#C2185B');
const WHITE = hex('#ffffff');

/** Two overlapping speech bubbles: a pink one behind, a white one with a pink rim in front. */
function appLogo() {
  const size = 512;
  const back = union(
    roundRect(40, 70, 300, 220, 90),
    polygon([
      [100, 270],
      [80, 360],
      [180, 285],
    ]),
  );
  const frontBody = roundRect(180, 200, 292, 210, 90);
  const tail = [
    [400, 330],
    [440, 470],
    [310, 380],
  ];
  const frontTail = polygon(tail);
  const front = union(frontBody, frontTail);
  const rim = 14;
  // The body shrinks by the rim on each side and its radius by the same amount, 90 to 76, which
  // keeps the rim evenly wide around the corners. Drawn over the full front shape, this leaves
  // only the rim showing.
  const frontInner = union(
    roundRect(180 + rim, 200 + rim, 292 - 2 * rim, 210 - 2 * rim, 90 - rim),
    polygon(insetTriangle(tail, rim)),
  );
  const dots = union(circle(265, 305, 18), circle(326, 305, 18), circle(387, 305, 18));
  return encodePng(
    size,
    size,
    render(size, size, [
      { shape: back, color: PINK },
      { shape: front, color: DEEP_PINK },
      { shape: frontInner, color: WHITE },
      { shape: dots, color: PINK },
    ]),
  );
}

/** The partner's mark: three overlapping circles and two rounded bars in calm blues and greens. */
function partnerLogo() {
  const width = 400;
  const height = 200;
  // Alpha below 255 lets the overlapping circles show through one another.
  const teal = hex('#00897B', 230);
  const green = hex('#7CB342', 220);
  const blue = hex('#1E88E5', 210);
  const slate = hex('#37474F');
  return encodePng(
    width,
    height,
    render(width, height, [
      { shape: circle(78, 82, 46), color: teal },
      { shape: circle(122, 82, 46), color: green },
      { shape: circle(100, 120, 46), color: blue },
      { shape: subtract(circle(100, 100, 16), circle(100, 100, 8)), color: WHITE },
      { shape: roundRect(175, 70, 190, 26, 13), color: slate },
      { shape: roundRect(175, 112, 130, 18, 9), color: teal },
    ]),
  );
}

// The folder must exist already, since writeFileSync creates or replaces the file but not its
// directories.
writeFileSync(join(OUT_DIR, 'WPPallioLogo.png'), appLogo());
writeFileSync(join(OUT_DIR, 'CorvaleFoundation.png'), partnerLogo());
console.log('wrote', OUT_DIR);
