// A tiny anti-aliased rasterizer and PNG writer for the module's own images: shapes are signed distance
// functions (negative inside), painted back to front with source-over blending, and written as 8-bit RGBA.
import { deflateSync } from 'node:zlib';

/** An RGBA colour with components 0..1. */
export const rgba = (hex, alpha = 1) => {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
};

const mix = (a, b, t) => a.map((value, i) => value + (b[i] - value) * t);
const clamp01 = (t) => Math.min(1, Math.max(0, t));

export class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    // Premultiplied RGBA floats.
    this.pixels = new Float64Array(width * height * 4);
  }

  /**
   * Paints a shape: `distance(x, y)` in pixels (negative inside), `paint(x, y)` the colour there. The edge
   * is one pixel wide, which gives anti-aliasing without supersampling.
   */
  fill(distance, paint) {
    const { width, height, pixels } = this;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const coverage = clamp01(0.5 - distance(px, py));
        if (coverage <= 0) continue;
        const colour = typeof paint === 'function' ? paint(px, py) : paint;
        const alpha = colour[3] * coverage;
        const i = (y * width + x) * 4;
        for (let c = 0; c < 3; c++) pixels[i + c] = colour[c] * alpha + pixels[i + c] * (1 - alpha);
        pixels[i + 3] = alpha + pixels[i + 3] * (1 - alpha);
      }
    }
  }

  toPng() {
    const { width, height, pixels } = this;
    const raw = Buffer.alloc((width * 4 + 1) * height);
    for (let y = 0; y < height; y++) {
      const row = y * (width * 4 + 1);
      raw[row] = 0;
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const alpha = pixels[i + 3];
        const o = row + 1 + x * 4;
        for (let c = 0; c < 3; c++)
          raw[o + c] = Math.round(alpha > 0 ? clamp01(pixels[i + c] / alpha) * 255 : 0);
        raw[o + 3] = Math.round(clamp01(alpha) * 255);
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header[8] = 8; // bit depth
    header[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let crc = 0xffffffff;
  for (const byte of buffer) crc = CRC_TABLE[(crc ^ byte) & 255] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// Signed distance functions.
export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

export const ellipse = (cx, cy, rx, ry) => (x, y) => {
  // A good approximation for the gentle ellipses drawn here.
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return (k - 1) * Math.min(rx, ry);
};

export const roundedRect = (cx, cy, halfWidth, halfHeight, radius) => (x, y) => {
  const qx = Math.abs(x - cx) - halfWidth + radius;
  const qy = Math.abs(y - cy) - halfHeight + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
};

/** A line from a to b with round ends, `width` thick. */
const segment = (ax, ay, bx, by, width) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy));
  return Math.hypot(x - ax - dx * t, y - ay - dy * t) - width / 2;
};

/** A polyline with round joins and ends. */
export const polyline = (points, width) => {
  const parts = [];
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    parts.push(segment(ax, ay, bx, by, width));
  }
  return union(...parts);
};

/** An arc of the circle (cx, cy, r) from angle a0 to a1 (radians, y down), `width` thick, round ends. */
export const arc = (cx, cy, r, a0, a1, width) => {
  const ends = [
    [cx + r * Math.cos(a0), cy + r * Math.sin(a0)],
    [cx + r * Math.cos(a1), cy + r * Math.sin(a1)],
  ];
  return (x, y) => {
    let angle = Math.atan2(y - cy, x - cx);
    while (angle < a0) angle += Math.PI * 2;
    if (angle <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - width / 2;
  };
};

/** A filled polygon (even-odd), with exact distances to its edges. */
export const polygon = (points) => (x, y) => {
  let distance = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    distance = Math.min(distance, segment(xi, yi, xj, yj, 0)(x, y));
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -distance : distance;
};

export const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));

/** A linear gradient from colour a at (x0, y0) to colour b at (x1, y1). */
export const linear = (x0, y0, x1, y1, a, b) => (x, y) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  return mix(a, b, clamp01(((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
};

/** A radial gradient from colour a at the centre to colour b at radius r. */
export const radial = (cx, cy, r, a, b) => (x, y) => mix(a, b, clamp01(Math.hypot(x - cx, y - cy) / r));

/**
 * Moves and scales a shape so that its inked area sits centred in a `size` square with `margin` around it
 * (found by sampling the shape on a grid over `extent`).
 */
export const fitted = (shape, size, margin, extent = size * 2) => {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const step = extent / 400;
  for (let y = -extent / 2; y < extent; y += step) {
    for (let x = -extent / 2; x < extent; x += step) {
      if (shape(x, y) > 0) continue;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  const scale = (size - 2 * margin) / Math.max(maxX - minX, maxY - minY);
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  return (x, y) => shape((x - size / 2) / scale + cx, (y - size / 2) / scale + cy) * scale;
};

/** A shape turned by `angle` (radians) about (cx, cy). */
export const rotated = (shape, cx, cy, angle) => {
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  return (x, y) => shape(cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos);
};
