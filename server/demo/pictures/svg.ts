/** Small helpers for writing SVG by hand. */

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Goes over the text once, so the & of an inserted entity is not escaped again: "a<b" gives
 * "a&lt;b".
 */
export const esc = (text: string) => text.replace(/[&<>"']/g, (c) => ESC[c]);

export const n = (v: number) => (Math.round(v * 10) / 10).toString();

function rgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  // The short form doubles its digits: "fa0" becomes "ffaa00", so the slices at 0, 2 and 4 fit
  // both forms.
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * Rounds and clamps before writing, so a mix with t beyond 0..1 still gives two digits per
 * channel; 5 becomes "05".
 */
function hex([r, g, b]: number[]): string {
  return (
    '#' +
    [r, g, b]
      .map((v) =>
        Math.max(0, Math.min(255, Math.round(v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** Mixes two colours: t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  // Works channel by channel: black to white at t = 0.25 gives 63.75, rounded to 64, so "#404040".
  const x = rgb(a);
  const y = rgb(b);
  return hex(x.map((v, i) => v + (y[i] - v) * t));
}

/** Lighter for positive amounts (towards white), darker for negative ones (towards black). */
export const shade = (colour: string, amount: number) =>
  amount >= 0 ? mix(colour, '#ffffff', amount) : mix(colour, '#000000', -amount);

/** Collects the gradients and filters of one picture under unique ids. */
export class Defs {
  private readonly items: string[] = [];
  /**
   * One counter for gradients, filters and clip paths alike, so their ids cannot meet within one
   * picture.
   */
  private count = 0;

  constructor(private readonly prefix: string) {}

  private id(): string {
    return `${this.prefix}${++this.count}`;
  }

  /**
   * Without fx and fy the focus sits at the centre. The coordinates are fractions of the painted
   * shape's box, and the result goes straight into a fill.
   */
  radial(stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy): string {
    const id = this.id();
    this.items.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${stops
        .map(
          ([o, c, op]) =>
            `<stop offset="${o}" stop-color="${c}"${op === undefined ? '' : ` stop-opacity="${op}"`}/>`,
        )
        .join('')}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  linear(stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id();
    this.items.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops
        .map(
          ([o, c, op]) =>
            `<stop offset="${o}" stop-color="${c}"${op === undefined ? '' : ` stop-opacity="${op}"`}/>`,
        )
        .join('')}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /**
   * The filter area reaches half the shape's size beyond each side; with SVG's narrower default a
   * wide blur would be cut off sooner.
   */
  blur(deviation: number): string {
    const id = this.id();
    this.items.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${deviation}"/></filter>`,
    );
    return `url(#${id})`;
  }

  clip(shape: string): string {
    const id = this.id();
    this.items.push(`<clipPath id="${id}">${shape}</clipPath>`);
    return `url(#${id})`;
  }

  /**
   * The template in document() calls this. The body is a finished string by then, so what was
   * registered while drawing it is included.
   */
  toString(): string {
    return this.items.length ? `<defs>${this.items.join('')}</defs>` : '';
  }
}

export function document(width: number, height: number, defs: Defs, body: string, title: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${esc(title)}"><title>${esc(title)}</title>${defs}${body}</svg>\n`;
}

/** A closed blob around (cx, cy): a circle of radius r whose edge wobbles by `wobble` (0..1). */
export function blob(
  cx: number,
  cy: number,
  r: number,
  wobble: number,
  rnd: () => number,
  points = 9,
): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < points; i++) {
    const a = (i / points) * Math.PI * 2;
    // With rnd in 0..1 the radius stays within half the wobble either way: r = 100 and wobble =
    // 0.2 give 90 to 110.
    const rr = r * (1 - wobble / 2 + wobble * rnd());
    pts.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
  }
  // a smooth closed curve through the points (Catmull-Rom to Bézier)
  let d = `M${n(pts[0][0])},${n(pts[0][1])}`;
  for (let i = 0; i < points; i++) {
    // The indexes wrap round to close the curve; adding points keeps i = 0 from asking for -1.
    const p0 = pts[(i - 1 + points) % points];
    const p1 = pts[i];
    const p2 = pts[(i + 1) % points];
    const p3 = pts[(i + 2) % points];
    // Both curves meeting at a point take their direction from the same two neighbours, so the
    // join has no corner.
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${n(c1[0])},${n(c1[1])} ${n(c2[0])},${n(c2[1])} ${n(p2[0])},${n(p2[1])}`;
  }
  return d + 'Z';
}

/** Wraps a text into lines of at most `width` characters. */
export function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // A word longer than the width gets a line of its own; the check on line keeps an empty line
    // from being pushed before it.
    if ((line + ' ' + word).trim().length > width && line) {
      lines.push(line);
      line = word;
    } else line = (line + ' ' + word).trim();
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    // The last word goes, with the punctuation before it, to make room for the ellipsis: "rice,
    // dal and" becomes "rice, dal…".
    kept[maxLines - 1] = kept[maxLines - 1].replace(/[\s,.;:]*\S*$/, '') + '…';
    return kept;
  }
  return lines;
}

export const SERIF = "Georgia, 'Times New Roman', 'DejaVu Serif', serif";
export const SANS = "'Helvetica Neue', Arial, 'DejaVu Sans', sans-serif";
