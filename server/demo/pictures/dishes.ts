/*
 * Builds SVG markup for a dish by stacking shapes as strings, where a later string paints over an
 * earlier one. drawDish wraps the caller's defs and random source in a pen and hands it to the
 * drawer that DRAW holds for the look's kind. The drawers combine shared helpers for vessels,
 * sauce, pieces, specks and leaves, with sizes given as fractions of r. Random draws come from one
 * shared source, so adding or reordering a draw shifts what later shapes receive. surface paints
 * an opaque background, so its markup has to come before the dish in the same drawing.
 */
import type { Look } from '../types';
import type { Random } from './random';
import { blob, Defs, mix, n, shade } from './svg';

/**
 * Dishes seen from above (drinks from the side), drawn around a centre with a size `r` (the plate's
 * radius). Each function returns SVG elements; gradients go into `defs`.
 */

interface Pen {
  /**
   * Gradients, blurs and clips are registered here, and the returned value goes into a fill,
   * filter or clip-path attribute. The same Defs therefore has to end up in the SVG that holds the
   * elements.
   */
  defs: Defs;
  /**
   * Called directly for a plain draw, or through between and pick. Helpers advance it as they
   * build their strings, so the order of calls is part of the picture.
   */
  rnd: Random;
}

/**
 * Default leaf colours. This one array is shared by the drawers, which copy it with slice or
 * spread before adding a colour and so leave it unchanged.
 */
const CORIANDER = ['#3f7a2a', '#4e8a2e', '#5f9a36', '#2f6b2a'];

/**
 * The ellipse is moved right by 4% of rx and down by 8% of ry, with a blur of 6% of rx. For rx and
 * ry of 100 that is 4 across, 8 down and a blur of 6. Callers put it first so that the object
 * covers most of it.
 */
function shadow(pen: Pen, cx: number, cy: number, rx: number, ry: number, opacity = 0.45): string {
  return `<ellipse cx="${n(cx + rx * 0.04)}" cy="${n(cy + ry * 0.08)}" rx="${n(rx)}" ry="${n(ry)}" fill="#000" opacity="${opacity}" filter="${pen.defs.blur(rx * 0.06)}"/>`;
}

/**
 * Paints shadow, rim disc and well in that order. Food drawers put this string first, since
 * anything before it would be hidden under the discs.
 */
export function plate(pen: Pen, cx: number, cy: number, r: number, tone = '#fbfaf6'): string {
  const rim = pen.defs.radial([
    [0.78, shade(tone, -0.02)],
    [0.9, shade(tone, -0.1)],
    [0.97, shade(tone, -0.02)],
    [1, shade(tone, -0.25)],
  ]);
  // The well reaches 0.74 r and hides the middle of the rim disc, which is why the rim's colour
  // changes are packed into its outer stops from 0.78 on. Its gradient centre sits slightly up and
  // left for an off-centre highlight.
  const well = pen.defs.radial(
    [
      [0, tone],
      [0.85, shade(tone, -0.05)],
      [1, shade(tone, -0.14)],
    ],
    0.45,
    0.4,
    0.6,
  );
  return (
    shadow(pen, cx, cy, r, r) +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${rim}"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.74)}" fill="${well}"/>`
  );
}

/** A round bowl: copper, steel or glazed clay. */
export function bowl(
  pen: Pen,
  cx: number,
  cy: number,
  r: number,
  metal: 'copper' | 'steel' | 'clay' = 'copper',
): string {
  // Clay is the fallback of this chain, so a metal added to the union would silently be painted in
  // the clay colour until it gets its own case.
  const base = metal === 'copper' ? '#b8693a' : metal === 'steel' ? '#c9ccd0' : '#8a4a2e';
  // This is a full disc with a shaded edge, not a ring with a hole, so the caller has to paint
  // contents over the middle. In curry the bowl is 0.92 r and the sauce 0.78 r, about 85% of the
  // bowl, which leaves a narrow rim visible.
  const ring = pen.defs.radial([
    [0.8, shade(base, -0.35)],
    [0.88, shade(base, 0.25)],
    [0.95, base],
    [1, shade(base, -0.4)],
  ]);
  return shadow(pen, cx, cy, r, r) + `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${ring}"/>`;
}

/**
 * Scatters leaves whose base lies within spread of the centre. A leaf grows outwards from its base
 * by 1.5 times its size, and the size varies up to 1.2 times, so tips can reach spread plus 1.8
 * times size. With curry's 0.5 r and 0.07 r that is about 0.63 r, still inside the sauce.
 */
function leaves(
  pen: Pen,
  cx: number,
  cy: number,
  spread: number,
  count: number,
  size: number,
  colours = CORIANDER,
): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const a = pen.rnd.between(0, Math.PI * 2);
    // The square root spreads points evenly over the disc. Without it they would crowd the centre,
    // because inner rings have less area: a draw of 0.25 lands at half the spread, and that inner
    // half holds a quarter of the area.
    const d = Math.sqrt(pen.rnd()) * spread;
    const x = cx + Math.cos(a) * d;
    const y = cy + Math.sin(a) * d;
    const rot = pen.rnd.between(0, 360);
    const s = size * pen.rnd.between(0.7, 1.2);
    const c = pen.rnd.pick(colours);
    // The leaf is drawn from the origin along the x axis, then turned and moved by the group, so
    // it rotates about its base and not its middle. The second path is the lighter vein, ending at
    // 1.3 s, short of the tip at 1.5 s.
    out += `<g transform="translate(${n(x)},${n(y)}) rotate(${n(rot)})"><path d="M0,0 C${n(s * 0.4)},${n(-s * 0.5)} ${n(s * 1.2)},${n(-s * 0.4)} ${n(s * 1.5)},0 C${n(s * 1.2)},${n(s * 0.4)} ${n(s * 0.4)},${n(s * 0.5)} 0,0Z" fill="${c}"/><path d="M0,0 L${n(s * 1.3)},0" stroke="${shade(c, 0.3)}" stroke-width="${n(s * 0.08)}"/></g>`;
  }
  return out;
}

/**
 * Scatters irregular pieces, overlapping in drawing order. A spread of 0 with a count of 1 puts a
 * single piece exactly at the centre, which tray relies on.
 */
function chunks(
  pen: Pen,
  cx: number,
  cy: number,
  spread: number,
  count: number,
  size: number,
  colour: string,
  wobble = 0.45,
): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const a = pen.rnd.between(0, Math.PI * 2);
    const d = Math.sqrt(pen.rnd()) * spread;
    const x = cx + Math.cos(a) * d;
    const y = cy + Math.sin(a) * d;
    const s = size * pen.rnd.between(0.75, 1.25);
    // Shifts the colour by up to 15% towards white or black, so neighbouring pieces differ. The
    // gradient below depends on this tint and is therefore requested once per piece.
    const c = mix(colour, pen.rnd.pick(['#ffffff', '#000000']), pen.rnd.between(0, 0.15));
    const fill = pen.defs.radial(
      [
        [0, shade(c, 0.25)],
        [0.7, c],
        [1, shade(c, -0.3)],
      ],
      0.4,
      0.35,
      0.7,
    );
    // The shadow comes from its own blob call with the shared random source, so its outline need
    // not match the piece painted next. It has to be added first to stay underneath.
    out += `<path d="${blob(x + s * 0.12, y + s * 0.18, s, wobble, pen.rnd, 7)}" fill="#000" opacity="0.25"/>`;
    out += `<path d="${blob(x, y, s, wobble, pen.rnd, 7)}" fill="${fill}"/>`;
  }
  return out;
}

/**
 * Takes no pen, so it uses no random draws and looks the same for the same arguments. The angle
 * runs to 3.2 pi, or 1.6 turns, in 40 straight segments. Dividing by 46 and not 40 keeps the line
 * from collapsing into the centre: the last radius is 1 - 40/46, about 0.13 r.
 */
function swirl(cx: number, cy: number, r: number, colour = '#fffaf0', opacity = 0.85): string {
  let d = `M${n(cx + r)},${n(cy)}`;
  for (let i = 1; i <= 40; i++) {
    const a = (i / 40) * Math.PI * 3.2;
    const rr = r * (1 - i / 46);
    d += ` L${n(cx + Math.cos(a) * rr)},${n(cy + Math.sin(a) * rr * 0.92)}`;
  }
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${n(r * 0.09)}" stroke-linecap="round" opacity="${opacity}"/>`;
}

/**
 * Scatters small ellipses over a disc. Elongated stretches rx alone, so a size of 0.01 r with a
 * factor of 6, as in dessert, gives thin strands instead of dots.
 */
function specks(
  pen: Pen,
  cx: number,
  cy: number,
  spread: number,
  count: number,
  size: number,
  colours: string[],
  elongated = 1,
): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const a = pen.rnd.between(0, Math.PI * 2);
    const d = Math.sqrt(pen.rnd()) * spread;
    const x = cx + Math.cos(a) * d;
    const y = cy + Math.sin(a) * d;
    const s = size * pen.rnd.between(0.7, 1.3);
    // The rotation is about the speck's own centre, so it changes the direction but not the
    // position. The fill attribute occurs once per speck, which bread relies on when it inserts an
    // opacity before it.
    out += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(s * elongated)}" ry="${n(s)}" transform="rotate(${n(pen.rnd.between(0, 180))} ${n(x)} ${n(y)})" fill="${pen.rnd.pick(colours)}"/>`;
  }
  return out;
}

function sauce(pen: Pen, cx: number, cy: number, r: number, colour: string): string {
  const fill = pen.defs.radial(
    [
      [0, shade(colour, 0.18)],
      [0.65, colour],
      [1, shade(colour, -0.28)],
    ],
    0.45,
    0.42,
    0.6,
  );
  // droplets of ghee on top
  let sheen = '';
  // Droplet centres stay within 0.8 r and the largest half-width is 0.07 r, so the sheen ends by
  // 0.87 r and does not spill over the sauce's edge.
  for (let i = 0; i < 10; i++) {
    const a = pen.rnd.between(0, Math.PI * 2);
    const d = Math.sqrt(pen.rnd()) * r * 0.8;
    sheen += `<ellipse cx="${n(cx + Math.cos(a) * d)}" cy="${n(cy + Math.sin(a) * d)}" rx="${n(r * pen.rnd.between(0.03, 0.07))}" ry="${n(r * pen.rnd.between(0.02, 0.04))}" fill="${shade(colour, 0.45)}" opacity="0.45"/>`;
  }
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}"/>${sheen}`;
}

/**
 * The terms are joined in painting order, and since they are evaluated left to right this is also
 * the order of random draws. Without a pieces colour the chunks use a lighter shade of the sauce.
 */
function curry(pen: Pen, cx: number, cy: number, r: number, look: Look): string {
  const pieces = look.pieces ?? shade(look.colour, 0.3);
  return (
    bowl(pen, cx, cy, r * 0.92, 'copper') +
    sauce(pen, cx, cy, r * 0.78, look.colour) +
    chunks(pen, cx, cy, r * 0.55, 9, r * 0.11, pieces) +
    swirl(cx - r * 0.05, cy - r * 0.02, r * 0.28) +
    leaves(pen, cx, cy, r * 0.5, 9, r * 0.07)
  );
}

/**
 * Here look.pieces colours the cream swirl and not any chunks. The butter pat is turned 12 degrees
 * about the dish centre, on which it nearly sits.
 */
function dal(pen: Pen, cx: number, cy: number, r: number, look: Look): string {
  const cream = look.pieces ?? '#f7f1e3';
  return (
    bowl(pen, cx, cy, r * 0.9, 'clay') +
    sauce(pen, cx, cy, r * 0.76, look.colour) +
    specks(pen, cx, cy, r * 0.6, 40, r * 0.025, [shade(look.colour, -0.3), shade(look.colour, 0.2)]) +
    swirl(cx, cy, r * 0.34, cream, 0.9) +
    `<rect x="${n(cx - r * 0.09)}" y="${n(cy - r * 0.09)}" width="${n(r * 0.18)}" height="${n(r * 0.16)}" rx="${n(r * 0.04)}" fill="#f6e08a" transform="rotate(12 ${n(cx)} ${n(cy)})"/>` +
    leaves(pen, cx + r * 0.2, cy - r * 0.25, r * 0.2, 5, r * 0.07)
  );
}

/**
 * Shapes are generated in a different order from the one they are painted in: grains, meat and
 * onions are built first, while the mound's outline is drawn from the random source in the final
 * expression, although it lies beneath them.
 */
function rice(pen: Pen, cx: number, cy: number, r: number, look: Look): string {
  const grains: string[] = [];
  const palette = [look.colour, shade(look.colour, 0.35), '#fffdf5', mix(look.colour, '#f08a1a', 0.45)];
  for (let i = 0; i < 420; i++) {
    const a = pen.rnd.between(0, Math.PI * 2);
    // The limit of 0.62 r keeps grain centres just inside the mound, whose nominal radius is 0.64
    // r.
    const d = Math.sqrt(pen.rnd()) * r * 0.62;
    const x = cx + Math.cos(a) * d;
    const y = cy + Math.sin(a) * d;
    const c = pen.rnd.pick(palette);
    grains.push(
      `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(r * 0.042)}" ry="${n(r * 0.013)}" transform="rotate(${n(pen.rnd.between(0, 180))} ${n(x)} ${n(y)})" fill="${c}"/>`,
    );
  }
  const mound = pen.defs.radial([
    [0, shade(look.colour, 0.2)],
    [1, shade(look.colour, -0.15)],
  ]);
  // A pieces colour equal to the rice colour marks plain rice: no meat here and no onions below.
  // With no pieces colour at all the meat is dropped but the onions stay. The onion loop runs in
  // either case, so leaving them out does not change the random draws the mound and leaves
  // receive.
  const meat =
    look.pieces && look.pieces !== look.colour ? chunks(pen, cx, cy, r * 0.42, 7, r * 0.1, look.pieces) : '';
  // fried onions
  let onions = '';
  for (let i = 0; i < 14; i++) {
    const x = cx + pen.rnd.between(-0.45, 0.45) * r;
    const y = cy + pen.rnd.between(-0.45, 0.45) * r;
    const s = r * pen.rnd.between(0.04, 0.07);
    onions += `<path d="M${n(x)},${n(y)} q${n(s)},${n(-s)} ${n(s * 2)},0" fill="none" stroke="#7a3f14" stroke-width="${n(r * 0.018)}" stroke-linecap="round"/>`;
  }
  return (
    plate(pen, cx, cy, r, '#f4f1ea') +
    `<path d="${blob(cx, cy, r * 0.64, 0.12, pen.rnd, 11)}" fill="${mound}"/>` +
    grains.join('') +
    meat +
    (look.pieces === look.colour ? '' : onions) +
    leaves(pen, cx, cy, r * 0.45, 8, r * 0.07, ['#3a8a3a', '#4e9a3e', '#2f7a2f'])
  );
}

/**
 * Returns an unfinished path element: the tag is left open after the transform, so the caller must
 * append its fill and the closing slash and bracket. The outline is built around the origin with w
 * and h as rough half sizes, so rot turns it about its own middle.
 */
function naanPath(cx: number, cy: number, w: number, h: number, rot: number): string {
  return `<path d="M${n(-w)},0 C${n(-w)},${n(-h * 1.1)} ${n(w * 0.6)},${n(-h)} ${n(w)},${n(-h * 0.15)} C${n(w * 1.05)},${n(h * 0.5)} ${n(w * 0.3)},${n(h * 1.1)} ${n(-w * 0.3)},${n(h)} C${n(-w * 0.8)},${n(h * 0.9)} ${n(-w)},${n(h * 0.6)} ${n(-w)},0Z" transform="translate(${n(cx)},${n(cy)}) rotate(${n(rot)})"`;
}

/**
 * Paints a board, then two breads, each with shadow, body, char spots, bubbles and optional
 * flecks. The char spots are made translucent by a text replacement on the output of specks, so
 * that step depends on how specks writes its fill attribute.
 */
function bread(pen: Pen, cx: number, cy: number, r: number, look: Look): string {
  const wood = pen.defs.linear(
    [
      [0, '#8a5a34'],
      [0.5, '#a06a3c'],
      [1, '#7a4a2a'],
    ],
    0,
    0,
    1,
    0.3,
  );
  let board =
    shadow(pen, cx, cy, r * 1.05, r * 0.8) +
    `<rect x="${n(cx - r * 1.05)}" y="${n(cy - r * 0.8)}" width="${n(r * 2.1)}" height="${n(r * 1.6)}" rx="${n(r * 0.12)}" fill="${wood}"/>`;
  for (let i = 0; i < 9; i++) {
    // Places nine grain lines at the middles of nine equal bands over 1.5 r, from about -0.67 r to
    // +0.67 r, inside the board's half height of 0.8 r. The control point moves by up to 6 units,
    // which bends the middle of the line by at most 3.
    const y = cy - r * 0.75 + ((i + 0.5) * (r * 1.5)) / 9;
    board += `<path d="M${n(cx - r)},${n(y)} Q${n(cx)},${n(y + pen.rnd.between(-6, 6))} ${n(cx + r)},${n(y)}" stroke="#5e3a1e" stroke-width="1.2" opacity="0.35" fill="none"/>`;
  }
  let out = board;
  // Offsets in units of r, then degrees. The centres are 0.62 r apart across while a bread is
  // about 1.24 r long, so the second overlaps the first and its shadow falls on it.
  const breads: [number, number, number][] = [
    [-0.32, -0.12, -18],
    [0.3, 0.1, 22],
  ];
  for (const [dx, dy, rot] of breads) {
    const x = cx + dx * r;
    const y = cy + dy * r;
    const fill = pen.defs.radial([
      [0, shade(look.colour, 0.2)],
      [0.7, look.colour],
      [1, shade(look.colour, -0.25)],
    ]);
    out += `<g>${naanPath(x + 4, y + 6, r * 0.62, r * 0.42, rot)} fill="#000" opacity="0.3"/>`;
    out += `${naanPath(x, y, r * 0.62, r * 0.42, rot)} fill="${fill}"/>`;
    // char spots and bubbles
    out += specks(pen, x, y, r * 0.4, 22, r * 0.035, ['#6b3a14', '#8a4a1a', '#4a2a10'], 1.4).replace(
      /fill="/g,
      'opacity="0.75" fill="',
    );
    out += specks(pen, x, y, r * 0.38, 10, r * 0.05, [shade(look.colour, 0.35)], 1.2);
    // The flecks are skipped when the look has no pieces colour, which gives a plain bread.
    if (look.pieces)
      out += specks(pen, x, y, r * 0.35, 24, r * 0.018, [look.pieces, shade(look.pieces, 0.2)], 1.8);
    out += '</g>';
  }
  return out;
}

/**
 * Draws three pastries with their points in different directions, then two small sauce bowls on
 * top. look.pieces is used for nothing but a small garnish near the lower edge, which is left out
 * when it is missing.
 */
function samosa(pen: Pen, cx: number, cy: number, r: number, look: Look): string {
  let out = plate(pen, cx, cy, r, '#f7f3ea');
  const spots: [number, number, number][] = [
    [-0.28, -0.12, -10],
    [0.18, -0.28, 35],
    [0.12, 0.22, 170],
  ];
  for (const [dx, dy, rot] of spots) {
    const x = cx + dx * r;
    const y = cy + dy * r;
    const s = r * 0.34;
    const fill = pen.defs.linear(
      [
        [0, shade(look.colour, 0.25)],
        [1, shade(look.colour, -0.2)],
      ],
      0,
      0,
      1,
      1,
    );
    // A triangle with rounded lower corners around the origin, its point at -s and its base at
    // 0.72 s. The same string serves for shadow and body, so the two outlines match exactly.
    const tri = `M0,${n(-s)} Q${n(s * 0.15)},${n(-s * 0.95)} ${n(s * 0.95)},${n(s * 0.6)} Q${n(s * 0.9)},${n(s * 0.75)} ${n(s * 0.7)},${n(s * 0.72)} L${n(-s * 0.7)},${n(s * 0.72)} Q${n(-s * 0.9)},${n(s * 0.75)} ${n(-s * 0.95)},${n(s * 0.6)} Q${n(-s * 0.15)},${n(-s * 0.95)} 0,${n(-s)}Z`;
    out += `<g transform="translate(${n(x)},${n(y)}) rotate(${rot})"><path d="${tri}" transform="translate(5,7)" fill="#000" opacity="0.25"/><path d="${tri}" fill="${fill}"/><path d="M0,${n(-s * 0.8)} L0,${n(s * 0.6)}" stroke="${shade(look.colour, -0.25)}" stroke-width="2" opacity="0.5"/>`;
    for (let i = 0; i < 7; i++) {
      // Seven dots from -0.6 s to +0.6 s in steps of 0.2 s, with the fourth at 0, just above the
      // base edge. They use local coordinates because the group is already moved and turned.
      out += `<circle cx="${n(-s * 0.6 + (i * s * 1.2) / 6)}" cy="${n(s * 0.64)}" r="${n(s * 0.03)}" fill="${shade(look.colour, -0.3)}"/>`;
    }
    // Centred on 0,0 for the same reason: passing x and y would apply the offset twice. The
    // closing tag ends the group opened above.
    out += specks(pen, 0, 0, s * 0.5, 14, s * 0.03, [shade(look.colour, 0.4)]) + '</g>';
  }
  // two chutneys
  out +=
    bowl(pen, cx - r * 0.42, cy + r * 0.42, r * 0.2, 'steel') +
    `<circle cx="${n(cx - r * 0.42)}" cy="${n(cy + r * 0.42)}" r="${n(r * 0.16)}" fill="#3f8a2e"/>`;
  out +=
    bowl(pen, cx + r * 0.52, cy + r * 0.02, r * 0.18, 'steel') +
    `<circle cx="${n(cx + r * 0.52)}" cy="${n(cy + r * 0.02)}" r="${n(r * 0.14)}" fill="#6b2a14"/>`;
  if (look.pieces) out += leaves(pen, cx, cy + r * 0.5, r * 0.12, 3, r * 0.06, [look.pieces]);
  return out;
}

function fritter(pen: Pen, cx: number, cy: number, r: number, look: Look): string {
  let out = plate(pen, cx, cy, r, '#f6f2ea');
  // Passes a wobble of 0.7 in place of the default 0.45 to get rougher pieces.
  out += chunks(pen, cx - r * 0.05, cy - r * 0.02, r * 0.42, 11, r * 0.16, look.colour, 0.7);
  out += specks(pen, cx, cy, r * 0.5, 50, r * 0.02, [shade(look.colour, -0.35), shade(look.colour, 0.3)]);
  // onion rings and a lemon wedge
  for (let i = 0; i < 3; i++) {
    // Rings step right by 0.08 r and up by 0.12 r, so their centres are at 0.35, 0.43 and 0.51 r
    // across and 0.35, 0.23 and 0.11 r down.
    const x = cx + r * (0.35 + i * 0.08);
    const y = cy + r * (0.35 - i * 0.12);
    out += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(r * 0.11)}" ry="${n(r * 0.08)}" fill="none" stroke="#d98aa8" stroke-width="${n(r * 0.025)}" opacity="0.9"/>`;
  }
  // The chord of 0.26 r by 0.1 r is about 0.279 r long, just under the arc's diameter of 0.28 r,
  // so the wedge is almost a half disc. With a longer chord SVG would enlarge the radius to fit.
  out += `<path d="M${n(cx - r * 0.55)},${n(cy + r * 0.3)} a${n(r * 0.14)},${n(r * 0.14)} 0 0 0 ${n(r * 0.26)},${n(r * 0.1)} z" fill="#f3d53a" stroke="#e9b81a" stroke-width="2"/>`;
  out += leaves(
    pen,
    cx,
    cy,
    r * 0.4,
    7,
    r * 0.06,
    look.pieces ? [look.pieces, ...CORIANDER.slice(0, 2)] : CORIANDER,
  );
  return out;
}

/**
 * Paints a wooden base, an iron plate, onion rings and then two skewers, so the rings show from
 * under the meat.
 */
function skewer(pen: Pen, cx: number, cy: number, r: number, look: Look): string {
  const iron = pen.defs.radial([
    [0, '#4a4a4a'],
    [0.85, '#2a2a2a'],
    [1, '#111'],
  ]);
  let out =
    shadow(pen, cx, cy, r * 1.02, r * 0.72) +
    `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(r * 1.02)}" ry="${n(r * 0.72)}" fill="#6b4326"/>` +
    `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(r * 0.94)}" ry="${n(r * 0.64)}" fill="${iron}"/>`;
  // sliced onion under the meat
  for (let i = 0; i < 8; i++) {
    const x = cx + pen.rnd.between(-0.6, 0.6) * r;
    const y = cy + pen.rnd.between(-0.35, 0.35) * r;
    out += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(r * 0.12)}" ry="${n(r * 0.08)}" fill="none" stroke="#e8b0c8" stroke-width="${n(r * 0.022)}" opacity="0.85"/>`;
  }
  for (const dy of [-0.2, 0.2]) {
    const y = cy + dy * r;
    out += `<line x1="${n(cx - r * 0.85)}" y1="${n(y + r * 0.08)}" x2="${n(cx + r * 0.85)}" y2="${n(y - r * 0.08)}" stroke="#c9ccd0" stroke-width="${n(r * 0.03)}" stroke-linecap="round"/>`;
    for (let i = 0; i < 5; i++) {
      const t = -0.6 + i * 0.3;
      const x = cx + t * r;
      // Keeps the piece on the sloping skewer. The line rises by 0.16 r over 1.7 r, a slope of
      // about 0.094, so at t = 0.6 the piece sits 0.056 r higher than the middle. Changing the
      // line's ends means changing this factor too.
      const yy = y - t * r * 0.094;
      const s = r * 0.13;
      const fill = pen.defs.radial(
        [
          [0, shade(look.colour, 0.2)],
          [0.7, look.colour],
          [1, shade(look.colour, -0.35)],
        ],
        0.4,
        0.35,
        0.7,
      );
      out += `<path d="${blob(x, yy, s, 0.3, pen.rnd, 6)}" fill="${fill}"/>`;
      // char marks
      out += `<path d="M${n(x - s * 0.6)},${n(yy - s * 0.2)} l${n(s * 1.1)},${n(-s * 0.35)} M${n(x - s * 0.5)},${n(yy + s * 0.35)} l${n(s * 1.0)},${n(-s * 0.3)}" stroke="#2a140a" stroke-width="${n(s * 0.14)}" opacity="0.55" stroke-linecap="round"/>`;
    }
  }
  out += `<path d="M${n(cx + r * 0.55)},${n(cy + r * 0.45)} a${n(r * 0.15)},${n(r * 0.15)} 0 0 0 ${n(r * 0.28)},${n(-r * 0.08)} z" fill="#f3d53a" stroke="#e9b81a" stroke-width="2"/>`;
  // The pieces colour joins the leaf palette just when its text starts with #4, in six-digit form
  // a red value from 64 to 79. Other colours leave the default palette in place.
  out += leaves(
    pen,
    cx,
    cy,
    r * 0.6,
    8,
    r * 0.06,
    look.pieces && look.pieces.startsWith('#4') ? [look.pieces, ...CORIANDER] : CORIANDER,
  );
  return out;
}

function chaat(pen: Pen, cx: number, cy: number, r: number, look: Look): string {
  let out = plate(pen, cx, cy, r, '#f3efe6');
  for (let i = 0; i < 8; i++) {
    // Eight shells spaced 45 degrees apart, with 0.3 radians added so that none points straight
    // right. At 0.42 r from the centre neighbours are about 0.321 r apart and their diameter is
    // 0.32 r, so they all but touch.
    const a = (i / 8) * Math.PI * 2 + 0.3;
    const x = cx + Math.cos(a) * r * 0.42;
    const y = cy + Math.sin(a) * r * 0.42;
    const fill = pen.defs.radial([
      [0, shade(look.colour, 0.25)],
      [1, shade(look.colour, -0.2)],
    ]);
    out += `<circle cx="${n(x + 3)}" cy="${n(y + 4)}" r="${n(r * 0.16)}" fill="#000" opacity="0.2"/><circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.16)}" fill="${fill}"/>`;
  }
  out += chunks(pen, cx, cy, r * 0.2, 5, r * 0.1, shade(look.colour, -0.1));
  // Draws a regular wave of ten curves, each 0.11 r wide, from -0.55 r to +0.55 r. Control points
  // alternate 0.14 r above and below the line, and a quadratic curve reaches half of that, so the
  // wave swings by 0.07 r.
  const drizzle = (colour: string, width: number, offset: number) => {
    let d = `M${n(cx - r * 0.55)},${n(cy + offset)}`;
    for (let i = 1; i <= 10; i++) {
      d += ` Q${n(cx - r * 0.55 + (i - 0.5) * r * 0.11)},${n(cy + offset + (i % 2 ? -1 : 1) * r * 0.14)} ${n(cx - r * 0.55 + i * r * 0.11)},${n(cy + offset)}`;
    }
    return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${n(width)}" stroke-linecap="round" opacity="0.92"/>`;
  };
  out +=
    drizzle('#fffaf0', r * 0.05, -r * 0.12) +
    drizzle('#6b2a14', r * 0.03, r * 0.05) +
    drizzle('#4e8a2e', r * 0.025, r * 0.2);
  out += specks(pen, cx, cy, r * 0.55, 90, r * 0.012, ['#e8b830', '#f0c848'], 3.5);
  out += specks(pen, cx, cy, r * 0.5, 18, r * 0.02, [look.pieces ?? '#c0392b', '#a81f2e']);
  out += leaves(pen, cx, cy, r * 0.45, 6, r * 0.05);
  return out;
}

function dessert(pen: Pen, cx: number, cy: number, r: number, look: Look): string {
  // A red value of 140 or more, such as 232 in #e8d8b0, leads to the flat sauce version below; the
  // version with balls needs a lower one. look.pieces colours the syrup in one branch and part of
  // the topping in the other.
  const dark = mix(look.colour, '#000', 0) === look.colour && parseInt(look.colour.slice(1, 3), 16) < 140;
  let out = bowl(pen, cx, cy, r * 0.86, 'steel');
  if (dark) {
    // balls in syrup
    out += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.72)}" fill="${look.pieces ?? '#e8b04a'}" opacity="0.9"/>`;
    const spots: [number, number][] = [
      [-0.25, -0.2],
      [0.25, -0.18],
      [0, 0.26],
    ];
    for (const [dx, dy] of spots) {
      const x = cx + dx * r;
      const y = cy + dy * r;
      const fill = pen.defs.radial(
        [
          [0, shade(look.colour, 0.45)],
          [0.35, shade(look.colour, 0.1)],
          [1, shade(look.colour, -0.45)],
        ],
        0.38,
        0.32,
        0.65,
      );
      out += `<circle cx="${n(x + 4)}" cy="${n(y + 6)}" r="${n(r * 0.26)}" fill="#000" opacity="0.25"/><circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.26)}" fill="${fill}"/>`;
    }
    out += specks(pen, cx, cy, r * 0.45, 10, r * 0.025, ['#7ab83a', '#9ac85a']);
  } else {
    out += sauce(pen, cx, cy, r * 0.72, look.colour);
    out += specks(pen, cx, cy, r * 0.55, 16, r * 0.04, [look.pieces ?? '#d9b26a', '#9ac85a', '#e8d8b0'], 1.6);
    // The factor of 6 turns specks of about 0.01 r into strands roughly 0.12 r long.
    out += specks(pen, cx, cy, r * 0.5, 14, r * 0.01, ['#e07a1a', '#d0501a'], 6);
  }
  return out;
}

function kulfi(pen: Pen, cx: number, cy: number, r: number, look: Look): string {
  let out = plate(pen, cx, cy, r, '#f7f4ee');
  // Across offset in units of r, and rotation in degrees. The opposite signs make the two pieces
  // lean away from each other at the top and bottom alike, mirrored about the middle.
  for (const [dx, rot] of [
    [-0.22, -14],
    [0.22, 16],
  ]) {
    const x = cx + dx * r;
    const fill = pen.defs.linear(
      [
        [0, shade(look.colour, 0.3)],
        [1, shade(look.colour, -0.15)],
      ],
      0,
      0,
      1,
      0,
    );
    // The stick starts at 0.25 r and the body ends near 0.3 r, so the stick is painted first and
    // its top disappears under the body. The specks are placed in the group's local coordinates
    // and turn with it.
    out += `<g transform="translate(${n(x)},${n(cy)}) rotate(${rot})"><rect x="${n(-r * 0.03)}" y="${n(r * 0.25)}" width="${n(r * 0.06)}" height="${n(r * 0.4)}" rx="3" fill="#d8b888"/><path d="M${n(-r * 0.18)},${n(-r * 0.5)} Q0,${n(-r * 0.62)} ${n(r * 0.18)},${n(-r * 0.5)} L${n(r * 0.12)},${n(r * 0.3)} Q0,${n(r * 0.36)} ${n(-r * 0.12)},${n(r * 0.3)}Z" fill="${fill}"/>${specks(pen, 0, -r * 0.3, r * 0.1, 14, r * 0.018, [look.pieces ?? '#6b8e23', '#8aae3a'])}</g>`;
  }
  return out;
}

function chai(pen: Pen, cx: number, cy: number, r: number, look: Look): string {
  const saucer = pen.defs.radial([
    [0.6, '#f8f6f0'],
    [0.95, '#e6e0d4'],
    [1, '#c8c0b0'],
  ]);
  const tea = pen.defs.radial([
    [0, shade(look.colour, 0.2)],
    [0.8, look.colour],
    [1, shade(look.colour, -0.3)],
  ]);
  // The handle is painted before the cup. It starts at 0.45 r, inside the cup's 0.52 r, so the cup
  // hides its ends and they look attached.
  return (
    shadow(pen, cx, cy, r * 0.85, r * 0.85) +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.85)}" fill="${saucer}"/>` +
    `<path d="M${n(cx + r * 0.45)},${n(cy - r * 0.12)} q${n(r * 0.3)},${n(r * 0.12)} 0,${n(r * 0.26)}" fill="none" stroke="#efe9dc" stroke-width="${n(r * 0.08)}"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.52)}" fill="#efe9dc"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.45)}" fill="${tea}"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.4)}" fill="none" stroke="${look.pieces ?? '#f3e6c8'}" stroke-width="${n(r * 0.03)}" opacity="0.6"/>` +
    specks(pen, cx + r * 0.62, cy + r * 0.45, r * 0.1, 4, r * 0.035, ['#7a8a3a', '#6b7a2a'], 1.5)
  );
}

/** A tall glass from the side, standing on the table. */
function drink(pen: Pen, cx: number, cy: number, r: number, look: Look): string {
  // r is not an outer limit here. The rim is 0.825 r above cy and the foot 0.75 r below, and the
  // straw ends a further 0.375 r over the rim, at 1.2 r above cy. A caller has to leave room for
  // that.
  const h = r * 1.5;
  const top = cy - h * 0.55;
  const bottom = cy + h * 0.5;
  const wTop = r * 0.42;
  const wBottom = r * 0.34;
  // The third value of a stop is its opacity. The glass is painted after liquid, foam and straw,
  // so it must stay mostly transparent in the middle, with brighter sides for the reflection.
  const glass = pen.defs.linear(
    [
      [0, '#ffffff', 0.55],
      [0.2, '#ffffff', 0.15],
      [0.8, '#ffffff', 0.1],
      [1, '#ffffff', 0.45],
    ],
    0,
    0,
    1,
    0,
  );
  const liquid = pen.defs.linear([
    [0, shade(look.colour, 0.15)],
    [1, shade(look.colour, -0.15)],
  ]);
  const level = top + h * 0.12;
  // Foam falls back to a much lighter shade of the drink. look.pieces also picks the fruit slice:
  // the exact text #7ab83a gives a green one, anything else a yellow one.
  const foam = look.pieces ?? shade(look.colour, 0.5);
  return (
    `<ellipse cx="${n(cx + 10)}" cy="${n(bottom + 4)}" rx="${n(wBottom * 1.3)}" ry="${n(r * 0.08)}" fill="#000" opacity="0.35" filter="${pen.defs.blur(6)}"/>` +
    `<path d="M${n(cx - wTop * 0.96)},${n(level)} L${n(cx - wBottom * 0.96)},${n(bottom - 6)} Q${n(cx)},${n(bottom + 4)} ${n(cx + wBottom * 0.96)},${n(bottom - 6)} L${n(cx + wTop * 0.96)},${n(level)}Z" fill="${liquid}"/>` +
    `<ellipse cx="${n(cx)}" cy="${n(level)}" rx="${n(wTop * 0.96)}" ry="${n(r * 0.06)}" fill="${foam}"/>` +
    `<line x1="${n(cx + wTop * 0.2)}" y1="${n(level)}" x2="${n(cx + wTop * 0.7)}" y2="${n(top - h * 0.25)}" stroke="#d8463a" stroke-width="${n(r * 0.06)}" stroke-linecap="round"/>` +
    `<path d="M${n(cx - wTop)},${n(top)} L${n(cx - wBottom)},${n(bottom)} Q${n(cx)},${n(bottom + 10)} ${n(cx + wBottom)},${n(bottom)} L${n(cx + wTop)},${n(top)}" fill="${glass}" stroke="#ffffff" stroke-opacity="0.7" stroke-width="2"/>` +
    `<ellipse cx="${n(cx)}" cy="${n(top)}" rx="${n(wTop)}" ry="${n(r * 0.06)}" fill="none" stroke="#ffffff" stroke-opacity="0.8" stroke-width="2"/>` +
    `<path d="M${n(cx + wTop * 0.55)},${n(top - 2)} a${n(r * 0.16)},${n(r * 0.16)} 0 0 1 ${n(r * 0.3)},${n(r * 0.05)} l${n(-r * 0.28)},${n(r * 0.14)}z" fill="${look.pieces === '#7ab83a' ? '#8ac83a' : '#f3d53a'}" opacity="0.95"/>` +
    leaves(pen, cx - wTop * 0.2, level - 4, r * 0.08, 3, r * 0.06)
  );
}

/**
 * Takes colours directly instead of a look, so thali can fill several bowls differently. Without a
 * pieces colour it holds sauce alone.
 */
function katori(pen: Pen, cx: number, cy: number, r: number, colour: string, pieces?: string): string {
  return (
    bowl(pen, cx, cy, r, 'steel') +
    sauce(pen, cx, cy, r * 0.8, colour) +
    (pieces ? chunks(pen, cx, cy, r * 0.45, 4, r * 0.16, pieces) : '')
  );
}

function thali(pen: Pen, cx: number, cy: number, r: number, look: Look): string {
  const steel = pen.defs.radial([
    [0.85, '#d8dadd'],
    [0.93, '#f4f5f6'],
    [1, '#9a9ea4'],
  ]);
  let out = shadow(pen, cx, cy, r, r) + `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${steel}"/>`;
  // The first bowl carries the look's own colours; the others are fixed, so two thalis differ in
  // that bowl and in their random details.
  const bowls: [string, string | undefined][] = [
    [look.colour, look.pieces],
    ['#6b2f1e', undefined],
    ['#f4f1e6', undefined],
    ['#3f7a2a', '#f5efe0'],
    ['#e3b23c', '#f3e3b0'],
    ['#6e2e12', undefined],
  ];
  bowls.forEach(([colour, pieces], i) => {
    // Starts a little left of the top and goes clockwise, since y grows downwards, in steps of
    // 46.5 degrees. Neighbouring centres are then about 0.49 r apart against a bowl diameter of
    // 0.46 r. A seventh bowl would cut the distance to about 0.42 r and make them overlap.
    const a = -Math.PI / 2 + (i / bowls.length) * Math.PI * 1.55 - 0.2;
    out += katori(pen, cx + Math.cos(a) * r * 0.62, cy + Math.sin(a) * r * 0.62, r * 0.23, colour, pieces);
  });
  // rice and a bread in the middle
  out += `<path d="${blob(cx + r * 0.02, cy + r * 0.12, r * 0.26, 0.2, pen.rnd)}" fill="#faf6ea"/>`;
  out += specks(pen, cx + r * 0.02, cy + r * 0.12, r * 0.22, 80, r * 0.02, ['#fffdf5', '#f0e8d0'], 3);
  out += `${naanPath(cx - r * 0.32, cy + r * 0.45, r * 0.3, r * 0.2, 24)} fill="#e8c27a"/>`;
  out += specks(pen, cx - r * 0.32, cy + r * 0.45, r * 0.18, 10, r * 0.02, ['#6b3a14'], 1.4);
  out += leaves(pen, cx + r * 0.05, cy + r * 0.05, r * 0.15, 4, r * 0.05);
  return out;
}

/** A catering tray: an aluminium pan full of food. */
function tray(pen: Pen, cx: number, cy: number, r: number, look: Look): string {
  // The pan is a rectangle, 0.95 r to either side and 0.65 r up and down, so it is the half width
  // that comes close to r.
  const w = r * 1.9;
  const h = r * 1.3;
  const rim = pen.defs.linear(
    [
      [0, '#e8eaec'],
      [0.5, '#b8bcc2'],
      [1, '#e0e2e6'],
    ],
    0,
    0,
    1,
    1,
  );
  const fill = pen.defs.radial([
    [0, shade(look.colour, 0.15)],
    [0.8, look.colour],
    [1, shade(look.colour, -0.3)],
  ]);
  let out =
    shadow(pen, cx, cy, w / 2, h / 2) +
    `<rect x="${n(cx - w / 2)}" y="${n(cy - h / 2)}" width="${n(w)}" height="${n(h)}" rx="${n(r * 0.08)}" fill="${rim}"/>` +
    `<rect x="${n(cx - w / 2 + r * 0.1)}" y="${n(cy - h / 2 + r * 0.1)}" width="${n(w - r * 0.2)}" height="${n(h - r * 0.2)}" rx="${n(r * 0.06)}" fill="${fill}"/>`;
  // A red value above 230 counts as rice: 255 in #fffdf5 does, 227 in #e3b23c does not. Rice gets
  // grains, other food gets two cream swirls instead.
  const riceLike = parseInt(look.colour.slice(1, 3), 16) > 230;
  if (riceLike) {
    out += specks(
      pen,
      cx,
      cy,
      r * 0.75,
      500,
      r * 0.014,
      [look.colour, '#fffdf5', shade(look.colour, -0.08)],
      3,
    );
    // These grains spread up to 0.9 r, while the inside of the pan is just 0.55 r high from its
    // centre, so the group is clipped to the inner rectangle. It is closed after the specks are
    // added.
    out += `<g clip-path="${pen.defs.clip(`<rect x="${n(cx - w / 2 + r * 0.1)}" y="${n(cy - h / 2 + r * 0.1)}" width="${n(w - r * 0.2)}" height="${n(h - r * 0.2)}"/>`)}">`;
    out +=
      specks(
        pen,
        cx,
        cy,
        r * 0.9,
        300,
        r * 0.014,
        [look.colour, '#fffdf5', mix(look.colour, '#f08a1a', 0.4)],
        3,
      ) + '</g>';
  }
  for (let i = 0; i < 16; i++) {
    const x = cx + pen.rnd.between(-0.75, 0.75) * r;
    const y = cy + pen.rnd.between(-0.45, 0.45) * r;
    // Spread 0 and count 1 place one piece at the point chosen above, which fills a rectangle
    // where chunks alone would fill a disc. The copied pen still refers to the same defs and
    // random source.
    out += chunks({ ...pen }, x, y, 0, 1, r * 0.085, look.pieces ?? shade(look.colour, 0.3));
  }
  if (!riceLike) out += swirl(cx - r * 0.3, cy, r * 0.18) + swirl(cx + r * 0.35, cy + r * 0.05, r * 0.15);
  out += leaves(pen, cx, cy, r * 0.75, 14, r * 0.06);
  return out;
}

/**
 * Typed as a Record over the kinds, so a kind added to Look does not compile until it has a drawer
 * here.
 */
const DRAW: Record<Look['kind'], (pen: Pen, cx: number, cy: number, r: number, look: Look) => string> = {
  curry,
  dal,
  rice,
  bread,
  samosa,
  fritter,
  skewer,
  chaat,
  dessert,
  kulfi,
  drink,
  chai,
  thali,
  tray,
};

/**
 * The lookup has no fallback, so a kind that bypasses the type check, for example from parsed
 * data, fails when the missing function is called.
 */
export function drawDish(defs: Defs, rnd: Random, look: Look, cx: number, cy: number, r: number): string {
  return DRAW[look.kind]({ defs, rnd }, cx, cy, r, look);
}

/** The table the dishes stand on: dark wood, slate, linen or marble, chosen by the dish. */
export function surface(defs: Defs, rnd: Random, width: number, height: number, tone: string): string {
  const base = defs.linear(
    [
      [0, shade(tone, 0.08)],
      [1, shade(tone, -0.12)],
    ],
    0,
    0,
    1,
    1,
  );
  let grain = '';
  // One grain line per 14 units, rounded up so the last strip is covered: a height of 100 gives 8
  // lines, around 0 to 98. The jitter of 3 either way is under half the spacing, so the starting
  // points keep their order.
  for (let i = 0; i < Math.ceil(height / 14); i++) {
    const y = i * 14 + rnd.between(-3, 3);
    // The T command mirrors the previous control point, which lets the second half of the line
    // continue smoothly without a control point of its own. A plain draw decides whether the line
    // is lighter or darker than the tone.
    grain += `<path d="M0,${n(y)} Q${n(width * 0.3)},${n(y + rnd.between(-5, 5))} ${n(width * 0.6)},${n(y + rnd.between(-4, 4))} T${n(width)},${n(y + rnd.between(-4, 4))}" stroke="${shade(tone, rnd() > 0.5 ? 0.12 : -0.2)}" stroke-width="${n(rnd.between(0.8, 2.2))}" fill="none" opacity="0.5"/>`;
  }
  // Clear up to the middle of the gradient, then darkening to 45% black at the edge. It is painted
  // last and so dims the grain too, but not dishes added after it.
  const vignette = defs.radial(
    [
      [0.5, '#000', 0],
      [1, '#000', 0.45],
    ],
    0.5,
    0.5,
    0.75,
  );
  return `<rect width="${width}" height="${height}" fill="${base}"/>${grain}<rect width="${width}" height="${height}" fill="${vignette}"/>`;
}

/**
 * A background tone for each kind, in the form surface takes as its tone. The Record type forces a
 * new kind to get an entry here as well as in DRAW.
 */
export const SURFACES: Record<Look['kind'], string> = {
  curry: '#4a3022',
  dal: '#3a2c24',
  rice: '#2e3a3e',
  bread: '#3b2a20',
  samosa: '#5a4030',
  fritter: '#384046',
  skewer: '#2a2624',
  chaat: '#6a4a34',
  dessert: '#3a3040',
  kulfi: '#44606a',
  drink: '#5a4638',
  chai: '#4a3428',
  thali: '#2a3a40',
  tray: '#3a3a3a',
};
