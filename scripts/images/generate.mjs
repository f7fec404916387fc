// Draws the module's four images into lib/assets/images/: Zuvia's avatar, the mail and phone icons of the
// contact page (PNG), and the paper plane of the send button (SVG). Run: node scripts/images/generate.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  arc,
  Canvas,
  circle,
  ellipse,
  fitted,
  linear,
  polygon,
  polyline,
  radial,
  rgba,
  rotated,
  roundedRect,
  union,
} from './raster.mjs';

const OUT = resolve(import.meta.dirname, '../../lib/assets/images');
const ACCENT = '#E0314B';

/** Zuvia: a friendly white chat-bubble face on a red disc, with a small sparkle. */
function avatar(size = 128) {
  const s = size / 256;
  const canvas = new Canvas(size, size);
  const c = 128 * s;
  canvas.fill(
    circle(c, c, 128 * s),
    linear(40 * s, 20 * s, 220 * s, 240 * s, rgba('#F6647B'), rgba('#D01F3B')),
  );
  // Soft light from above.
  canvas.fill(
    ellipse(c, 60 * s, 118 * s, 70 * s),
    radial(c, 30 * s, 120 * s, rgba('#FFFFFF', 0.22), rgba('#FFFFFF', 0)),
  );
  // The face: a rounded speech bubble with its tail at the lower left.
  const face = union(
    roundedRect(c, 136 * s, 74 * s, 58 * s, 44 * s),
    polygon([
      [70 * s, 166 * s],
      [66 * s, 206 * s],
      [104 * s, 184 * s],
    ]),
  );
  canvas.fill((x, y) => face(x, y + 5 * s) - 1 * s, rgba('#7A0F22', 0.18));
  canvas.fill(face, linear(0, 80 * s, 0, 200 * s, rgba('#FFFFFF'), rgba('#FFF1F3')));
  // Eyes and a smile.
  const eye = rgba('#3B0A14');
  canvas.fill(ellipse(100 * s, 126 * s, 10.5 * s, 13 * s), eye);
  canvas.fill(ellipse(156 * s, 126 * s, 10.5 * s, 13 * s), eye);
  canvas.fill(circle(104 * s, 121 * s, 3.4 * s), rgba('#FFFFFF'));
  canvas.fill(circle(160 * s, 121 * s, 3.4 * s), rgba('#FFFFFF'));
  canvas.fill(arc(c, 138 * s, 24 * s, (25 * Math.PI) / 180, (155 * Math.PI) / 180, 8.5 * s), rgba(ACCENT));
  canvas.fill(circle(82 * s, 152 * s, 9 * s), rgba('#F8A5B2', 0.6));
  canvas.fill(circle(174 * s, 152 * s, 9 * s), rgba('#F8A5B2', 0.6));
  // A four-pointed sparkle at the upper right: the assistant's "AI" touch.
  const sparkle = (cx, cy, r) =>
    polygon([
      [cx, cy - r],
      [cx + r * 0.22, cy - r * 0.22],
      [cx + r, cy],
      [cx + r * 0.22, cy + r * 0.22],
      [cx, cy + r],
      [cx - r * 0.22, cy + r * 0.22],
      [cx - r, cy],
      [cx - r * 0.22, cy - r * 0.22],
    ]);
  canvas.fill(sparkle(196 * s, 62 * s, 24 * s), rgba('#FFFFFF', 0.95));
  canvas.fill(sparkle(220 * s, 96 * s, 10 * s), rgba('#FFFFFF', 0.8));
  return canvas.toPng();
}

/** An envelope in the accent red, its flap drawn in white. */
function mail(size = 128) {
  const s = size / 128;
  const canvas = new Canvas(size, size);
  const body = roundedRect(64 * s, 66 * s, 50 * s, 37 * s, 11 * s);
  canvas.fill((x, y) => body(x, y - 3 * s) - 1 * s, rgba('#7A0F22', 0.12));
  canvas.fill(body, linear(0, 28 * s, 0, 104 * s, rgba('#EC4A63'), rgba('#D42640')));
  canvas.fill(
    polyline(
      [
        [26 * s, 46 * s],
        [64 * s, 74 * s],
        [102 * s, 46 * s],
      ],
      8 * s,
    ),
    rgba('#FFFFFF'),
  );
  return canvas.toPng();
}

/** A telephone handset in the accent red: ear and mouth pieces joined by a curved grip. */
function phone(size = 128) {
  const s = size / 128;
  const canvas = new Canvas(size, size);
  const deg = (d) => (d * Math.PI) / 180;
  // A pad lies across the grip's end: long along the grip, its flat face turned to the centre.
  const pad = (angle) => {
    const x = 51 * Math.cos(angle);
    const y = 51 * Math.sin(angle);
    return rotated(roundedRect(x, y, 12, 19, 9), x, y, angle);
  };
  // Drawn around the grip's centre of curvature, then fitted into the square.
  const handset = fitted(
    union(arc(0, 0, 56, deg(96), deg(174), 14), pad(deg(188)), pad(deg(82))),
    size,
    14 * s,
    200,
  );
  canvas.fill((x, y) => handset(x, y - 3 * s) - 1 * s, rgba('#7A0F22', 0.12));
  canvas.fill(handset, linear(20 * s, 20 * s, 108 * s, 108 * s, rgba('#EC4A63'), rgba('#D42640')));
  return canvas.toPng();
}

/** A folded paper dart pointing up and right; two wings with a crease between them. */
const PAPER_PLANE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">
  <title>Send</title>
  <g fill="${ACCENT}" stroke="${ACCENT}" stroke-width="1.1" stroke-linejoin="round">
    <path d="M2.6 11.1 20.9 3.3 10.2 13.0Z"/>
    <path d="M11.3 13.9 21.3 3.9 13.7 21.1Z"/>
    <path d="M10.4 14.4 11.9 20.2 12.9 17.9Z" opacity="0.55"/>
  </g>
</svg>
`;

mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, 'zuvia_profile_pic.png'), avatar());
writeFileSync(join(OUT, 'mail.png'), mail());
writeFileSync(join(OUT, 'phone.png'), phone());
writeFileSync(join(OUT, 'paper_plane.svg'), PAPER_PLANE);
console.log(`images written to ${OUT}`);
