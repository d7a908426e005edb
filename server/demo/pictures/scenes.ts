/*
 * Builds the demo store's pictures as SVG strings. Each exported function fixes a frame size,
 * creates one Defs for its gradients, joins shapes from back to front and passes both to document
 * with a title. Apart from the menu card and the logo, the pictures also share one random
 * generator, seeded from the vendor's name and the subject's, among all their helpers. Every draw
 * moves that generator on, so adding, dropping or reordering a draw changes whatever is drawn
 * after it in the same picture.
 */
import type { DemoCategory, DemoProduct, DemoVendor, GalleryScene, Look } from '../types';
import { drawDish, SURFACES, surface } from './dishes';
import { random, type Random } from './random';
import { blob, Defs, document, esc, mix, n, SANS, SERIF, shade, wrap } from './svg';

/** The store's pictures: products, categories, slides, the gallery, the menu cards, the logo. */

const BRAND = { maroon: '#7a1f2b', gold: '#e0b45a', cream: '#fbf3e4', ink: '#2b1a14' };

/** A folded napkin and a spoon beside the dish, so the plate sits on a laid table. */
function tableDressing(defs: Defs, rnd: Random, width: number, height: number, accent: string): string {
  const cloth = defs.linear(
    [
      [0, shade(accent, 0.1)],
      [1, shade(accent, -0.15)],
    ],
    0,
    0,
    1,
    1,
  );
  // The napkin starts at 83% of the width and is 22% wide, so it runs off the right edge: in a 480
  // wide picture it goes from 398 to about 500, even when turned. It turns about its own top left
  // corner, which is why x and y appear again in the rotation.
  const x = width * 0.83;
  const y = height * rnd.between(0.05, 0.2);
  return (
    `<g transform="rotate(${n(rnd.between(12, 24))} ${n(x)} ${n(y)})"><rect x="${n(x)}" y="${n(y)}" width="${n(width * 0.22)}" height="${n(height * 0.5)}" rx="4" fill="${cloth}"/>` +
    `<line x1="${n(x + width * 0.03)}" y1="${n(y)}" x2="${n(x + width * 0.03)}" y2="${n(y + height * 0.5)}" stroke="${shade(accent, 0.3)}" stroke-width="3"/></g>` +
    `<g transform="rotate(-28 ${n(width * 0.1)} ${n(height * 0.8)})"><ellipse cx="${n(width * 0.1)}" cy="${n(height * 0.8)}" rx="${n(width * 0.035)}" ry="${n(width * 0.022)}" fill="#d0d3d7"/><rect x="${n(width * 0.13)}" y="${n(height * 0.8 - 3)}" width="${n(width * 0.16)}" height="6" rx="3" fill="#c0c4c8"/></g>`
  );
}

const ACCENTS = ['#b5462a', '#2f6b5a', '#c9962e', '#7a1f2b', '#3a5a8a'];

/**
 * Layers go down as surface, napkin and spoon, then the dish on top. The seed is the vendor's and
 * product's names, so renaming either rearranges the picture, while a change of price leaves it
 * alone. Drinks are drawn a little larger, at 150 instead of 138.
 */
export function productPicture(product: DemoProduct, vendorName: string): string {
  const W = 480;
  const H = 360;
  const defs = new Defs('p');
  const rnd = random(vendorName + product.name);
  const look = product.look;
  let body = surface(defs, rnd, W, H, SURFACES[look.kind]);
  body += tableDressing(defs, rnd, W, H, rnd.pick(ACCENTS));
  body += drawDish(defs, rnd, look, W * 0.5, H * 0.5, look.kind === 'drink' ? 150 : 138);
  return document(W, H, defs, body, product.name);
}

/**
 * Collects the looks of the category's own products, then those of its direct subcategories;
 * deeper levels are not searched. A product counts unless its picture is exactly false, so leaving
 * the field out keeps it in. The category's own looks serve when no product qualifies, and the
 * thali when it has none either.
 */
function looksOf(category: DemoCategory): Look[] {
  const products = [...(category.products ?? []), ...(category.subs ?? []).flatMap((s) => s.products ?? [])];
  const looks = products.filter((p) => p.picture !== false).map((p) => p.look);
  if (looks.length > 0) return looks;
  return category.looks ?? [{ kind: 'thali', colour: '#d2542a', pieces: '#6e2a16' }];
}

export function categoryPicture(category: DemoCategory, vendorName: string): string {
  const W = 800;
  const H = 400;
  const defs = new Defs('c');
  const rnd = random(vendorName + category.name);
  const looks = looksOf(category);
  // The first look picks the surface, and it is also the dish in the middle, because spot 0 takes
  // looks[0].
  const first = looks[0];
  let body = surface(defs, rnd, W, H, SURFACES[first.kind]);
  // the card's name and text stand beside the picture in the app, so the dishes fill the whole frame,
  // the largest in the middle where any crop keeps it
  const spots: [number, number, number][] = [
    [W * 0.5, H * 0.52, 150],
    [W * 0.16, H * 0.3, 100],
    [W * 0.85, H * 0.7, 105],
    [W * 0.9, H * 0.08, 80],
    [W * 0.1, H * 0.98, 85],
  ];
  // the main dish last, so it lies on top of its neighbours
  spots
    .map((spot, i) => [spot, looks[i % looks.length]] as const)
    .reverse()
    .forEach(([[x, y, r], look]) => {
      // Looks were paired with spots before the reversal and repeat when there are too few: two
      // looks fill the five spots as 0, 1, 0, 1, 0. The drawing order therefore changes what
      // overlaps, not which dish sits where.
      body += drawDish(defs, rnd, look, x, y, look.kind === 'drink' ? r * 0.9 : r);
    });
  return document(W, H, defs, body, category.name);
}

/**
 * Draws a wide banner from back to front: table, napkin and spoon, bread, dal, the slide's own
 * dish, loose spices and a dark foot. The two side dishes are the same on every slide; the surface
 * and the main dish come from the slide's look.
 */
export function slidePicture(slide: DemoVendor['slides'][number], vendor: DemoVendor): string {
  const W = 1200;
  const H = 560;
  const defs = new Defs('s');
  const rnd = random(vendor.name + slide.title);
  let body = surface(defs, rnd, W, H, SURFACES[slide.look.kind]);
  // no headline is drawn in: the dish is the banner, with bread and dal beside it on a laid table
  body += tableDressing(defs, rnd, W, H, rnd.pick(ACCENTS));
  body += drawDish(
    defs,
    rnd,
    { kind: 'bread', colour: '#ecd08e', pieces: '#8a5a26' },
    W * 0.17,
    H * 0.62,
    130,
  );
  body += drawDish(defs, rnd, { kind: 'dal', colour: '#6b2f1e', pieces: '#f7f1e3' }, W * 0.2, H * 0.12, 95);
  body += drawDish(defs, rnd, slide.look, W * 0.55, H * 0.5, 235);
  // scattered whole spices
  for (let i = 0; i < 40; i++) {
    // Position, colour and size are drawn in this order for each spice. Swapping these lines would
    // scatter them differently for the same seed.
    const x = rnd.between(0, W);
    const y = rnd.between(0, H);
    const c = rnd.pick(['#7a2a10', '#c0392b', '#e3b23c', '#5a3a1a', '#3f7a2a']);
    body += `<path d="${blob(x, y, rnd.between(3, 7), 0.5, rnd, 6)}" fill="${c}" opacity="0.9"/>`;
  }
  // a soft shadow along the foot, where the slider's light bullets sit
  const foot = defs.linear([
    [0.7, '#120805', 0],
    [1, '#120805', 0.45],
  ]);
  // Painted last, so the shadow also darkens dishes and spices that reach the foot. It goes from
  // fully clear to 45% opaque.
  body += `<rect width="${W}" height="${H}" fill="${foot}"/>`;
  return document(W, H, defs, body, slide.title);
}

/**
 * The cord starts at y = 0, so the lamp must be placed in the picture's own coordinates, not in a
 * shifted group. The glow is painted before the shade, which keeps the metal crisp in front of the
 * light. With size 26 the glow has a radius of 62.4 and the opening lies 20.8 below y.
 */
function lamp(defs: Defs, x: number, y: number, size: number): string {
  const glow = defs.radial([
    [0, '#ffe6a8', 0.85],
    [1, '#ffcf70', 0],
  ]);
  return (
    `<line x1="${n(x)}" y1="0" x2="${n(x)}" y2="${n(y)}" stroke="#1a1a1a" stroke-width="2"/>` +
    `<circle cx="${n(x)}" cy="${n(y + size * 0.6)}" r="${n(size * 2.4)}" fill="${glow}"/>` +
    `<path d="M${n(x - size)},${n(y + size * 0.8)} Q${n(x)},${n(y - size * 0.6)} ${n(x + size)},${n(y + size * 0.8)}Z" fill="#c9962e"/>` +
    `<ellipse cx="${n(x)}" cy="${n(y + size * 0.8)}" rx="${n(size)}" ry="${n(size * 0.2)}" fill="#fff2c8"/>`
  );
}

/**
 * Here x is the middle of the table, y the back edge of its top and w the length of that edge;
 * everything else is a share of w. For w = 260 the top is h = 46.8 deep.
 */
function table(defs: Defs, x: number, y: number, w: number): string {
  const top = defs.linear([
    [0, '#7a4a2a'],
    [1, '#5a3420'],
  ]);
  const h = w * 0.18;
  let out = `<ellipse cx="${n(x)}" cy="${n(y + h * 1.9)}" rx="${n(w * 0.55)}" ry="${n(h * 0.35)}" fill="#000" opacity="0.3"/>`;
  // chairs behind and in front
  out += `<rect x="${n(x - w * 0.42)}" y="${n(y - h * 1.6)}" width="${n(w * 0.22)}" height="${n(h * 1.8)}" rx="6" fill="#3a2216"/><rect x="${n(x + w * 0.2)}" y="${n(y - h * 1.6)}" width="${n(w * 0.22)}" height="${n(h * 1.8)}" rx="6" fill="#3a2216"/>`;
  // The front edge is 1.12 times as long as the back edge, which makes the top look seen from
  // above and in front.
  out += `<path d="M${n(x - w * 0.5)},${n(y)} L${n(x + w * 0.5)},${n(y)} L${n(x + w * 0.56)},${n(y + h)} L${n(x - w * 0.56)},${n(y + h)}Z" fill="${top}"/>`;
  out += `<rect x="${n(x - w * 0.56)}" y="${n(y + h)}" width="${n(w * 1.12)}" height="${n(h * 0.22)}" fill="#3a2216"/>`;
  out += `<rect x="${n(x - w * 0.45)}" y="${n(y + h * 1.2)}" width="${n(w * 0.05)}" height="${n(h * 1.6)}" fill="#2a180e"/><rect x="${n(x + w * 0.4)}" y="${n(y + h * 1.2)}" width="${n(w * 0.05)}" height="${n(h * 1.6)}" fill="#2a180e"/>`;
  for (const dx of [-0.3, 0, 0.3]) {
    out += `<ellipse cx="${n(x + dx * w)}" cy="${n(y + h * 0.5)}" rx="${n(w * 0.09)}" ry="${n(h * 0.28)}" fill="#f7f4ee"/><ellipse cx="${n(x + dx * w)}" cy="${n(y + h * 0.5)}" rx="${n(w * 0.05)}" ry="${n(h * 0.15)}" fill="${dx === 0 ? '#d2542a' : '#e3b23c'}"/>`;
  }
  // The near chairs come last because they stand in front of the legs and hide most of them.
  out += `<rect x="${n(x - w * 0.56)}" y="${n(y + h * 1.22)}" width="${n(w * 0.28)}" height="${n(h * 1.5)}" rx="6" fill="#4a2c1c"/><rect x="${n(x + w * 0.28)}" y="${n(y + h * 1.22)}" width="${n(w * 0.28)}" height="${n(h * 1.5)}" rx="6" fill="#4a2c1c"/>`;
  return out;
}

/**
 * Paints wall, alcoves, floor, tables and lamps in that order, each over the one before. Evening
 * only darkens the two wall colours; lamps and furniture stay the same.
 */
function diningRoom(defs: Defs, rnd: Random, W: number, H: number, wall: string, evening: boolean): string {
  const wallFill = defs.linear([
    [0, shade(wall, evening ? -0.3 : 0.05)],
    [1, shade(wall, evening ? -0.55 : -0.3)],
  ]);
  let out = `<rect width="${W}" height="${H}" fill="${wallFill}"/>`;
  // arched alcoves along the wall
  for (let i = 0; i < 5; i++) {
    // Alcoves start at 90, 340, 590, 840 and 1090 and are 140 wide, so the last one ends at 1230
    // and is cut by the 1200 wide frame. These steps are fixed numbers, unlike the heights, which
    // follow H.
    const x = 90 + i * 250;
    out += `<path d="M${x},${H * 0.55} L${x},${H * 0.22} Q${x + 70},${H * 0.05} ${x + 140},${H * 0.22} L${x + 140},${H * 0.55}Z" fill="${shade(wall, -0.35)}" stroke="${BRAND.gold}" stroke-width="4" opacity="0.9"/>`;
    out += `<path d="${blob(x + 70, H * 0.4, 26, 0.3, rnd, 7)}" fill="#3f7a2a" opacity="0.9"/><rect x="${x + 55}" y="${H * 0.45}" width="30" height="${H * 0.1}" fill="#b8693a"/>`;
  }
  const floor = defs.linear([
    [0, '#5a3a24'],
    [1, '#2a180e'],
  ]);
  out += `<rect y="${H * 0.58}" width="${W}" height="${H * 0.42}" fill="${floor}"/>`;
  for (let i = 0; i < 12; i++) {
    out += `<line x1="${i * 110 - 200}" y1="${H}" x2="${W * 0.5 + (i - 6) * 30}" y2="${H * 0.58}" stroke="#1a0e08" stroke-width="2" opacity="0.5"/>`;
  }
  // The nearest table, at 76% of the height, is added last so that it overlaps the two behind it.
  out +=
    table(defs, W * 0.22, H * 0.62, 260) +
    table(defs, W * 0.62, H * 0.6, 240) +
    table(defs, W * 0.44, H * 0.76, 330);
  // Each lamp takes one draw for its height, between 144 and 208 in an 800 high room.
  for (const x of [W * 0.2, W * 0.45, W * 0.7, W * 0.9])
    out += lamp(defs, x, H * rnd.between(0.18, 0.26), 26);
  return out;
}

/**
 * Clay and fire are circles about one centre. The fire's radius of 0.24 H is 52% of the clay's
 * 0.46 H, so it ends just before the clay's first colour stop at 55%, and the lighter ring stays
 * visible around it.
 */
function tandoorScene(defs: Defs, rnd: Random, W: number, H: number): string {
  let out = surface(defs, rnd, W, H, '#2a2420');
  const clay = defs.radial([
    [0.55, '#1a0a04'],
    [0.62, '#5a2a14'],
    [0.8, '#b8693a'],
    [1, '#7a3a1a'],
  ]);
  const fire = defs.radial([
    [0, '#fff2a8'],
    [0.3, '#ffb030'],
    [0.7, '#d84a10', 0.9],
    [1, '#5a1a04', 0],
  ]);
  out += `<circle cx="${W * 0.5}" cy="${H * 0.55}" r="${H * 0.46}" fill="${clay}"/>`;
  out += `<circle cx="${W * 0.5}" cy="${H * 0.55}" r="${H * 0.24}" fill="${fire}"/>`;
  for (let i = 0; i < 6; i++) {
    // Six breads sit 60 degrees apart at 0.33 H, between the fire and the outer rim. The extra 90
    // degrees lays each one along the wall: at angle 0 the long side stands upright.
    const a = (i / 6) * Math.PI * 2;
    const x = W * 0.5 + Math.cos(a) * H * 0.33;
    const y = H * 0.55 + Math.sin(a) * H * 0.33;
    out += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="48" ry="30" transform="rotate(${n((a * 180) / Math.PI + 90)} ${n(x)} ${n(y)})" fill="#e8c27a" stroke="#8a5a26" stroke-width="3"/>`;
  }
  for (let i = 0; i < 4; i++) {
    // The rods are drawn after the breads and pass over them, fanning from the fire to the upper
    // left: the first runs from x = 560 to 240, the last from 638 to 360.
    out += `<line x1="${W * 0.5 - 40 + i * 26}" y1="${H * 0.55}" x2="${W * 0.2 + i * 40}" y2="${H * 0.02}" stroke="#c9ccd0" stroke-width="6" stroke-linecap="round"/>`;
  }
  out += drawDish(
    defs,
    rnd,
    { kind: 'skewer', colour: '#c7381e', pieces: '#f2e6d0' },
    W * 0.86,
    H * 0.78,
    130,
  );
  return out;
}

function spiceBox(defs: Defs, rnd: Random, W: number, H: number): string {
  let out = surface(defs, rnd, W, H, '#30343a');
  const steel = defs.radial([
    [0.9, '#c9ccd0'],
    [0.96, '#f2f3f4'],
    [1, '#8a8e94'],
  ]);
  const cx = W * 0.45;
  const cy = H * 0.5;
  const R = H * 0.42;
  out += `<circle cx="${cx + 12}" cy="${cy + 18}" r="${R}" fill="#000" opacity="0.35"/><circle cx="${cx}" cy="${cy}" r="${R}" fill="${steel}"/>`;
  // The names just label the colours for the reader; the loop below uses the colour alone.
  const spices: [string, string][] = [
    ['#e3a21a', 'turmeric'],
    ['#b8241a', 'chilli'],
    ['#6b4a2a', 'cumin'],
    ['#c8a060', 'coriander'],
    ['#2a1a14', 'mustard'],
    ['#5a2a1a', 'cloves'],
    ['#7a9a3a', 'cardamom'],
  ];
  spices.forEach(([colour], i) => {
    // Entries 0 to 5 form a ring and entry 6 takes the centre. Bowls of radius 0.3 R placed 0.6 R
    // apart just touch, and the ring reaches 0.9 R. The layout holds exactly seven: an eighth
    // would get the angle of entry 1 and cover it.
    const x = i === 6 ? cx : cx + Math.cos((i / 6) * Math.PI * 2) * R * 0.6;
    const y = i === 6 ? cy : cy + Math.sin((i / 6) * Math.PI * 2) * R * 0.6;
    const fill = defs.radial([
      [0, shade(colour, 0.2)],
      [1, shade(colour, -0.3)],
    ]);
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(R * 0.3)}" fill="#a8acb2"/><circle cx="${n(x)}" cy="${n(y)}" r="${n(R * 0.26)}" fill="${fill}"/>`;
    for (let k = 0; k < 40; k++) {
      const a = rnd.between(0, Math.PI * 2);
      // The square root spreads the grains evenly over the area; a plain random distance would
      // crowd them in the middle. A draw of 0.25 gives half the full distance. The limit of 0.24 R
      // keeps even the largest grain inside the spice's 0.26 R.
      const d = Math.sqrt(rnd()) * R * 0.24;
      out += `<circle cx="${n(x + Math.cos(a) * d)}" cy="${n(y + Math.sin(a) * d)}" r="${n(rnd.between(1.5, 4))}" fill="${shade(colour, rnd.between(-0.3, 0.3))}"/>`;
    }
  });
  // star anise and cinnamon on the slate
  for (let i = 0; i < 3; i++) {
    // Fixed heights of 160, 400 and 640 keep the three stars apart. They start at x = 936 and
    // reach 34 outwards, which clears the tray's edge at 876.
    const x = W * rnd.between(0.78, 0.95);
    const y = H * (0.2 + i * 0.3);
    let star = '';
    for (let k = 0; k < 8; k++) {
      // Each petal is moved out by 18 and turned about its own centre by the same angle, so it
      // points away from the middle.
      star += `<ellipse cx="${n(x + Math.cos((k / 8) * Math.PI * 2) * 18)}" cy="${n(y + Math.sin((k / 8) * Math.PI * 2) * 18)}" rx="16" ry="7" transform="rotate(${(k / 8) * 360} ${n(x + Math.cos((k / 8) * Math.PI * 2) * 18)} ${n(y + Math.sin((k / 8) * Math.PI * 2) * 18)})" fill="#6b3a1e"/>`;
    }
    out += star + `<circle cx="${n(x)}" cy="${n(y)}" r="8" fill="#4a2410"/>`;
  }
  // Turned about its top left corner, the stick rises to the right, and its far end lies on the
  // tray because it is painted after it.
  out += `<rect x="${W * 0.06}" y="${H * 0.78}" width="210" height="26" rx="12" fill="#9a5a2a" transform="rotate(-20 ${W * 0.06} ${H * 0.78})"/>`;
  return out;
}

function patio(defs: Defs, rnd: Random, W: number, H: number): string {
  const sky = defs.linear([
    [0, '#1e2a4a'],
    [0.55, '#a8506a'],
    [1, '#f0a060'],
  ]);
  let out = `<rect width="${W}" height="${H}" fill="${sky}"/>`;
  // The hills are filled down to the bottom of the frame, so no sky shows between them and the
  // ground painted over them.
  out += `<path d="M0,${H * 0.62} L${W * 0.15},${H * 0.5} L${W * 0.3},${H * 0.58} L${W * 0.5},${H * 0.46} L${W * 0.72},${H * 0.56} L${W},${H * 0.48} L${W},${H} L0,${H}Z" fill="#2a1e2a"/>`;
  out += `<rect y="${H * 0.7}" width="${W}" height="${H * 0.3}" fill="#3a2a24"/>`;
  for (const [y0, sag] of [
    [H * 0.12, 60],
    [H * 0.2, 80],
  ]) {
    // A quadratic curve passes halfway to its control point, so the control is set twice the sag
    // below the ends: y0 = 96 and sag = 60 put the lowest point at 156.
    out += `<path d="M0,${y0} Q${W / 2},${y0 + sag * 2} ${W},${y0}" stroke="#1a1a1a" stroke-width="2" fill="none"/>`;
    for (let i = 1; i < 16; i++) {
      const t = i / 16;
      const x = W * t;
      // The same curve worked out at t, so the bulbs follow the wire; if the path above changes,
      // this must change with it. x is simply W * t because the control point lies midway.
      // Starting at 1 and stopping at 15 leaves the two ends bare.
      const y = (1 - t) * (1 - t) * y0 + 2 * (1 - t) * t * (y0 + sag * 2) + t * t * y0;
      const glow = defs.radial([
        [0, '#fff2c0', 0.95],
        [1, '#ffcf70', 0],
      ]);
      out += `<circle cx="${n(x)}" cy="${n(y + 8)}" r="18" fill="${glow}"/><circle cx="${n(x)}" cy="${n(y + 8)}" r="5" fill="#fff6d8"/>`;
    }
  }
  out += table(defs, W * 0.25, H * 0.68, 230) + table(defs, W * 0.7, H * 0.7, 250);
  for (const x of [W * 0.04, W * 0.96]) {
    out += `<rect x="${x - 30}" y="${H * 0.72}" width="60" height="70" fill="#8a4a2e"/><path d="${blob(x, H * 0.66, 70, 0.5, rnd, 10)}" fill="#2f5a2a"/>`;
  }
  return out;
}

function sweetsCounter(defs: Defs, rnd: Random, W: number, H: number): string {
  let out = `<rect width="${W}" height="${H}" fill="#2a1c18"/>`;
  const glass = defs.linear([
    [0, '#ffffff', 0.18],
    [1, '#ffffff', 0.04],
  ]);
  const sweets: [string, 'ball' | 'diamond' | 'roll' | 'square'][] = [
    ['#6e2e12', 'ball'],
    ['#f4f0e4', 'diamond'],
    ['#f2b23a', 'ball'],
    ['#e0a0b0', 'roll'],
    ['#8ab848', 'square'],
    ['#f6efd8', 'ball'],
  ];
  for (let row = 0; row < 3; row++) {
    const y = H * (0.16 + row * 0.28);
    out += `<rect x="${W * 0.05}" y="${y + H * 0.2}" width="${W * 0.9}" height="10" fill="#c9ccd0"/>`;
    for (let t = 0; t < 4; t++) {
      // Twelve trays share six sweets, counted on from row to row: the rows start at entries 0, 4
      // and 2, so no column repeats one sweet all the way down.
      const [colour, shape] = sweets[(row * 4 + t) % sweets.length];
      const x0 = W * (0.08 + t * 0.225);
      out += `<rect x="${x0}" y="${y + H * 0.05}" width="${W * 0.2}" height="${H * 0.15}" rx="6" fill="#d8dadd"/>`;
      for (let k = 0; k < 10; k++) {
        // Ten sweets lie in two rows of five, 42 apart in a 1200 wide picture: k = 7 is the third
        // in the second row.
        const x = x0 + 22 + (k % 5) * (W * 0.035);
        const yy = y + H * 0.09 + Math.floor(k / 5) * 34;
        const fill = defs.radial(
          [
            [0, shade(colour, 0.35)],
            [1, shade(colour, -0.25)],
          ],
          0.4,
          0.35,
          0.7,
        );
        if (shape === 'ball') out += `<circle cx="${n(x)}" cy="${n(yy)}" r="16" fill="${fill}"/>`;
        else if (shape === 'diamond')
          out += `<path d="M${n(x)},${n(yy - 16)} L${n(x + 18)},${n(yy)} L${n(x)},${n(yy + 16)} L${n(x - 18)},${n(yy)}Z" fill="${fill}" stroke="#d8d8d8"/>`;
        else if (shape === 'roll')
          out += `<rect x="${n(x - 18)}" y="${n(yy - 10)}" width="36" height="20" rx="10" fill="${fill}"/>`;
        else out += `<rect x="${n(x - 14)}" y="${n(yy - 14)}" width="28" height="28" rx="4" fill="${fill}"/>`;
        // One draw is taken for every sweet, whatever its shape, so changing a shape does not move
        // the green dots.
        if (rnd() > 0.5) out += `<circle cx="${n(x + 4)}" cy="${n(yy - 6)}" r="3" fill="#7ab83a"/>`;
      }
    }
  }
  // The glass and its streak of light come last, since they must lie over the shelves and sweets.
  out += `<rect x="${W * 0.04}" y="${H * 0.06}" width="${W * 0.92}" height="${H * 0.86}" rx="14" fill="${glass}" stroke="#ffffff" stroke-opacity="0.3" stroke-width="3"/>`;
  out += `<path d="M${W * 0.1},${H * 0.1} L${W * 0.3},${H * 0.9}" stroke="#ffffff" stroke-opacity="0.12" stroke-width="40"/>`;
  return out;
}

function buffet(defs: Defs, rnd: Random, W: number, H: number): string {
  let out = `<rect width="${W}" height="${H}" fill="#f2ede4"/>`;
  for (let i = 0; i < 14; i++) {
    out += `<line x1="${i * 90}" y1="0" x2="${i * 90 + 40}" y2="${H}" stroke="#e4dccd" stroke-width="20"/>`;
  }
  const looks: Look[] = [
    { kind: 'tray', colour: '#e0772e', pieces: '#f2c6a0' },
    { kind: 'tray', colour: '#f3d58a', pieces: '#b5562b' },
    { kind: 'tray', colour: '#6b2f1e', pieces: '#f7f1e3' },
    { kind: 'tray', colour: '#d2542a', pieces: '#f5efe0' },
    { kind: 'tray', colour: '#f6ecd2', pieces: '#6b4a2a' },
    { kind: 'tray', colour: '#a5571f', pieces: '#d9b26a' },
  ];
  looks.forEach((look, i) => {
    // Three columns and two rows: tray 4 has column 1 and row 1, which gives x = 600 and y = 592.
    const x = W * (0.18 + (i % 3) * 0.32);
    const y = H * (0.3 + Math.floor(i / 3) * 0.44);
    out += drawDish(defs, rnd, look, x, y, 120);
  });
  return out;
}

/**
 * Chooses one scene painter by scene.type. There is no default branch and body starts unassigned,
 * so a strict type check rejects a new scene type that has no case here. Caption and vendor name
 * seed the randomness, so a new caption also changes the drawing.
 */
export function galleryPicture(scene: GalleryScene, captionText: string, vendorName: string): string {
  const W = 1200;
  const H = 800;
  const defs = new Defs('g');
  const rnd = random(vendorName + captionText);
  let body: string;
  switch (scene.type) {
    case 'dining':
      body = diningRoom(defs, rnd, W, H, scene.wall, scene.evening ?? false);
      break;
    case 'tandoor':
      body = tandoorScene(defs, rnd, W, H);
      break;
    case 'spices':
      body = spiceBox(defs, rnd, W, H);
      break;
    case 'patio':
      body = patio(defs, rnd, W, H);
      break;
    case 'counter':
      body = sweetsCounter(defs, rnd, W, H);
      break;
    case 'trays':
      body = buffet(defs, rnd, W, H);
      break;
    case 'dish':
      body =
        surface(defs, rnd, W, H, scene.surface) +
        tableDressing(defs, rnd, W, H, rnd.pick(ACCENTS)) +
        drawDish(defs, rnd, scene.look, W * 0.5, H * 0.48, 330);
      break;
  }
  return document(W, H, defs, body, captionText);
}

/** A printed menu card: the vendor's real sections, items and prices, in two columns. */
export function menuCardPicture(card: DemoVendor['menuCards'][number], vendor: DemoVendor): string {
  const W = 800;
  const H = 1130;
  const defs = new Defs('m');
  const paper = defs.radial(
    [
      [0, '#fdf8ee'],
      [1, '#efe2c8'],
    ],
    0.5,
    0.4,
    0.8,
  );
  let body = `<rect width="${W}" height="${H}" fill="${paper}"/>`;
  body += `<rect x="18" y="18" width="${W - 36}" height="${H - 36}" fill="none" stroke="${BRAND.maroon}" stroke-width="3"/>`;
  body += `<rect x="28" y="28" width="${W - 56}" height="${H - 56}" fill="none" stroke="${BRAND.gold}" stroke-width="1.5"/>`;
  body += `<text x="${W / 2}" y="86" text-anchor="middle" font-family="${SERIF}" font-size="40" letter-spacing="6" fill="${BRAND.maroon}">${esc(vendor.name.toUpperCase())}</text>`;
  body += `<text x="${W / 2}" y="124" text-anchor="middle" font-family="${SERIF}" font-size="24" font-style="italic" fill="${BRAND.ink}">${esc(card.title)}</text>`;
  body += `<path d="M${W / 2 - 120},144 L${W / 2 - 12},144 M${W / 2 + 12},144 L${W / 2 + 120},144" stroke="${BRAND.gold}" stroke-width="2"/><circle cx="${W / 2}" cy="144" r="5" fill="${BRAND.maroon}"/>`;

  // Sections are looked up by exact name among the categories and their direct subcategories. The
  // first match wins when names repeat, and a name without a match is dropped.
  const all = vendor.categories.flatMap((c) => [c, ...(c.subs ?? [])]);
  const sections = card.sections
    .map((name) => all.find((c) => c.name === name))
    .filter((c): c is DemoCategory => !!c);
  const colWidth = (W - 120) / 2;
  let col = 0;
  let y = 190;
  const bottom = H - 80;
  for (const section of sections) {
    const items = section.products ?? [];
    // Keeps a heading together with up to three of its items. Three items need 46 + 120 = 166, so
    // with the bottom at 1050 a section that would start below y = 884 moves to the second column.
    const need = 46 + Math.min(items.length, 3) * 40;
    if (y + need > bottom && col === 0) {
      col = 1;
      y = 190;
    }
    const x = 50 + col * (colWidth + 20);
    body += `<text x="${x}" y="${y}" font-family="${SERIF}" font-size="24" font-weight="bold" fill="${BRAND.maroon}">${esc(section.name)}</text>`;
    body += `<line x1="${x}" y1="${y + 8}" x2="${x + colWidth}" y2="${y + 8}" stroke="${BRAND.gold}" stroke-width="1.5"/>`;
    y += 36;
    for (const item of items) {
      // An item takes two lines of text, hence the 36. A section that fills the first column
      // continues at the top of the second without a new heading; when the second is full, the
      // rest of its items are left out.
      if (y + 36 > bottom) {
        if (col === 1) break;
        col = 1;
        y = 190;
      }
      // Worked out again for each item, because the column may have changed since the heading. The
      // columns run from 50 to 390 and from 410 to 750.
      const ix = 50 + col * (colWidth + 20);
      // The comparison is with the exact text "0.00", which marks an item priced on request.
      const price = item.price === '0.00' ? 'ask' : `$${item.price}`;
      body += `<text x="${ix}" y="${y}" font-family="${SERIF}" font-size="17" fill="${BRAND.ink}">${esc(item.name)}</text>`;
      body += `<text x="${ix + colWidth}" y="${y}" text-anchor="end" font-family="${SERIF}" font-size="17" fill="${BRAND.ink}">${esc(price)}</text>`;
      body += `<text x="${ix}" y="${y + 17}" font-family="${SANS}" font-size="11.5" font-style="italic" fill="#6a5646">${esc(
        wrap(item.description, 54, 1)[0],
      )}</text>`;
      // This step must match the 40 per item counted in need.
      y += 40;
    }
    y += 18;
  }
  body += `<text x="${W / 2}" y="${H - 48}" text-anchor="middle" font-family="${SANS}" font-size="13" fill="#6a5646">${esc(
    `${vendor.settings.store_address} · ${vendor.settings.store_phone1}`,
  )}</text>`;
  return document(W, H, defs, body, `${vendor.name}: ${card.title}`);
}

/**
 * The logo: a maroon medallion with a golden paisley flame over the wordmark. The app shows it in a
 * round frame, so all of it stays inside the circle the square's edges touch, with a ring along it.
 */
export function logoSvg(line: string): string {
  const defs = new Defs('l');
  const medal = defs.radial([
    [0, shade(BRAND.maroon, 0.15)],
    [1, shade(BRAND.maroon, -0.25)],
  ]);
  const gold = defs.linear([
    [0, '#f6d68a'],
    [1, '#c9962e'],
  ]);
  const S = 240;
  // The ring's outer edge is 113.5 from the centre, within the 120 of the round frame. The flame's
  // transform reads from right to left: its point (120, 94) goes to the origin, shrinks to 0.66
  // and lands on the medallion's centre at (120, 86). The lower line must be short, as nothing
  // here wraps it: at y = 190 the ring leaves about 174 units across.
  const body =
    `<rect width="${S}" height="${S}" fill="${BRAND.cream}"/>` +
    `<circle cx="120" cy="120" r="112" fill="none" stroke="${gold}" stroke-width="3"/>` +
    `<circle cx="120" cy="86" r="52" fill="${medal}"/>` +
    `<circle cx="120" cy="86" r="46" fill="none" stroke="${gold}" stroke-width="2.5"/>` +
    `<path transform="translate(120 86) scale(0.66) translate(-120 -94)" d="M120,44 C150,64 158,96 144,118 C132,138 104,140 96,122 C88,104 104,92 116,100 C124,106 120,116 112,114 C128,124 140,104 132,88 C126,74 112,66 120,44Z" fill="${gold}"/>` +
    `<text x="120" y="170" text-anchor="middle" font-family="${SERIF}" font-size="27" letter-spacing="2.5" fill="${BRAND.maroon}">VELMORA</text>` +
    `<text x="120" y="190" text-anchor="middle" font-family="${SANS}" font-size="10.5" font-weight="bold" letter-spacing="2.5" fill="${mix(BRAND.ink, '#ffffff', 0.2)}">${esc(line.toUpperCase())}</text>`;
  return document(S, S, defs, body, `Velmora ${line}`);
}
