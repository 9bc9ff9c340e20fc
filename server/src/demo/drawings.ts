/*
 * Builds SVG markup as strings, taking every random choice from the generator passed in. Both
 * exported functions draw their colours and shapes in a fixed order, so the same generator state
 * gives the same picture; adding, removing or moving a draw changes what follows from that
 * generator. Later shapes paint over earlier ones, so the order of the markup matters as much as
 * the coordinates. Hues may run past 360, as the colour helper wraps them.
 */
import type { Rng } from './random.js';

// Pictures drawn from shapes and colours alone, so that they look the same on every machine
// (no text, hence no fonts): member portraits and the scenes of posts.

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`;

/** A portrait: a head and shoulders on a coloured disc, hair and shirt in the member's colours. */
export function portraitSvg(rng: Rng, size = 240): string {
  const hue = rng.int(0, 359);
  const skin = hsl(rng.int(20, 35), rng.int(35, 55), rng.int(55, 80));
  const hair = hsl(rng.int(0, 40), rng.int(10, 40), rng.int(8, 35));
  // Nearly opposite the background hue, so that the shirt stands out: a hue of 300 gives 460,
  // which wraps to 100.
  const shirt = hsl(hue + 160, 55, 45);
  // Must stay within the indexes of the three paths below; one past them would put the word
  // "undefined" into the markup.
  const hairStyle = rng.int(0, 2);
  const hairPath = [
    `<path d="M78 104c0-34 20-52 42-52s42 18 42 52c-8-14-24-22-42-22s-34 8-42 22z" fill="${hair}"/>`,
    `<path d="M76 112c-4-40 18-62 44-62s50 22 44 62l-8-20c-10-8-24-12-36-12s-26 4-36 12z" fill="${hair}"/>`,
    `<rect x="82" y="58" width="76" height="22" rx="11" fill="${hair}"/>`,
  ][hairStyle];
  // The lenses share their centres with the eyes, so moving one means moving the other.
  const glasses = rng.chance(0.3)
    ? `<g fill="none" stroke="#333" stroke-width="3"><circle cx="105" cy="112" r="11"/><circle cx="135" cy="112" r="11"/><path d="M116 112h8"/></g>`
    : '';
  const beard = rng.chance(0.3)
    ? `<path d="M84 120q4 36 36 38q32-2 36-38q-8 22-36 22q-28 0-36-22z" fill="${hair}" fill-opacity="0.85"/>`
    : '';
  // The view box stays 240 whatever `size` is, so `size` scales the picture without moving its
  // parts.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 240 240">
<rect width="240" height="240" fill="${hsl(hue, 60, 82)}"/>
<circle cx="120" cy="120" r="104" fill="${hsl(hue, 55, 66)}"/>
<path d="M40 240c6-52 40-78 80-78s74 26 80 78z" fill="${shirt}"/>
<rect x="106" y="140" width="28" height="30" rx="8" fill="${skin}"/>
<ellipse cx="120" cy="110" rx="40" ry="46" fill="${skin}"/>
${hairPath}
<circle cx="105" cy="112" r="4" fill="#2d2a28"/><circle cx="135" cy="112" r="4" fill="#2d2a28"/>
<path d="M108 132q12 10 24 0" stroke="#8a4b3c" stroke-width="4" fill="none" stroke-linecap="round"/>
${beard}${glasses}
</svg>`;
}

/**
 * Returns only the inner shapes for a 600 by 600 box; `sceneSvg` adds the svg element. The
 * background must come first, or it would hide the rest.
 */
type Scene = (rng: Rng, hue: number) => string;

const mountains: Scene = (rng, hue) => {
  // Peaks stand about 200 apart but are 520 wide at the base, so they overlap, each lighter one in
  // front of the darker one before it.
  const peaks = Array.from({ length: 3 }, (_, i) => {
    const x = 100 + i * 200 + rng.int(-40, 40);
    const top = rng.int(170, 300);
    return `<path d="M${x - 260} 600L${x} ${top}L${x + 260} 600z" fill="${hsl(hue + 180 + i * 12, 30, 30 + i * 10)}"/>`;
  }).join('');
  return `<rect width="600" height="600" fill="${hsl(hue, 70, 78)}"/>
<circle cx="${rng.int(380, 520)}" cy="${rng.int(90, 160)}" r="48" fill="${hsl(hue + 30, 90, 88)}"/>${peaks}`;
};

const sea: Scene = (rng, hue) => {
  // Each wave is filled down to the bottom edge and the next, 55 lower and darker, covers part of
  // it. The first also hides the foot of the sun, which reaches down to 370.
  const waves = Array.from({ length: 5 }, (_, i) => {
    const y = 330 + i * 55;
    return `<path d="M0 ${y}q75 -30 150 0t150 0t150 0t150 0V600H0z" fill="${hsl(195 + i * 4, 60, 55 - i * 6)}"/>`;
  }).join('');
  return `<rect width="600" height="600" fill="${hsl(hue, 80, 85)}"/>
<circle cx="${rng.int(120, 480)}" cy="300" r="70" fill="${hsl(hue + 20, 95, 65)}"/>${waves}`;
};

const city: Scene = (rng, hue) => {
  const towers = Array.from({ length: 9 }, (_, i) => {
    const w = rng.int(40, 70);
    const h = rng.int(140, 380);
    // SVG's y axis points down, so starting at `600 - h` stands the tower on the bottom edge.
    return `<rect x="${i * 66 + rng.int(-6, 6)}" y="${600 - h}" width="${w}" height="${h}" fill="${hsl(hue + 200, 25, 22 + (i % 3) * 8)}"/>`;
  }).join('');
  return `<rect width="600" height="600" fill="${hsl(hue + 250, 45, 28)}"/>
<circle cx="${rng.int(80, 520)}" cy="110" r="36" fill="${hsl(50, 90, 85)}"/>${towers}`;
};

const table: Scene = (rng, hue) => {
  const dishes = Array.from({ length: rng.int(2, 4) }, () => {
    // With a radius of at most 100, these ranges keep every plate at least 30 inside the picture.
    const x = rng.int(130, 470);
    const y = rng.int(150, 450);
    const r = rng.int(60, 100);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fafafa"/><circle cx="${x}" cy="${y}" r="${r * 0.7}" fill="${hsl(hue + rng.int(0, 80), 70, 55)}"/>`;
  }).join('');
  return `<rect width="600" height="600" fill="${hsl(hue + 20, 35, 45)}"/>${dishes}`;
};

const confetti: Scene = (rng, hue) => {
  const dots = Array.from({ length: 40 }, () => {
    const r = rng.int(8, 40);
    return `<circle cx="${rng.int(0, 600)}" cy="${rng.int(0, 600)}" r="${r}" fill="${hsl(hue + rng.int(0, 300), 80, 60)}" fill-opacity="0.8"/>`;
  }).join('');
  return `<rect width="600" height="600" fill="${hsl(hue, 40, 18)}"/>${dots}`;
};

const rainbow: Scene = (_rng, hue) => {
  // Full circles from largest to smallest, each leaving a band of 50 of the one before. The last,
  // of radius 160 in the background colour, cuts out the inside of the arch.
  const bands = ['#e40303', '#ff8c00', '#ffed00', '#008026', '#004dff', '#750787']
    .map((c, i) => `<circle cx="300" cy="620" r="${460 - i * 50}" fill="${c}"/>`)
    .join('');
  return `<rect width="600" height="600" fill="${hsl(hue, 60, 88)}"/>${bands}<circle cx="300" cy="620" r="160" fill="${hsl(hue, 60, 88)}"/>`;
};

const SCENES: readonly Scene[] = [mountains, sea, city, table, confetti, rainbow];

/** One of the scenes that posts show, 600 px square, in colours of its own. */
export function sceneSvg(rng: Rng, index: number): string {
  // Indexes past the end start over: 8 gives the third scene. A negative index would find none.
  const scene = SCENES[index % SCENES.length]!;
  // Steps of 47 with a shift of up to 40 keep neighbouring indexes at least 7 degrees apart in
  // hue.
  const hue = (index * 47 + rng.int(0, 40)) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
${scene(rng, hue)}
</svg>`;
}
