import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type SharpModule from 'sharp';

/**
 * Draws the generated SVG scenes as WebP pictures at the size the app shows them (twice its CSS
 * size): a scene of a thousand blurred shapes costs a phone far more to lay out than the same
 * pixels do to decode. Without the image library (no prebuilt binary for this machine) the scenes
 * stay SVG and are sent compressed.
 */

function loadSharp(): typeof SharpModule | null {
  try {
    return createRequire(import.meta.url)('sharp') as typeof SharpModule;
  } catch {
    return null;
  }
}

const sharp = loadSharp();

/** The extension of the demo scenes' files: "webp" when they can be drawn as pictures, else "svg". */
export const SCENE_EXTENSION: 'webp' | 'svg' = sharp ? 'webp' : 'svg';

// the scenes are soft shapes on flat colour: at 72 with the encoder's slowest search they look as they
// do at 80 for three quarters of the bytes, and a picture is drawn once and kept
const QUALITY = 72;
const EFFORT = 6;

function drawn(svg: string, width: number) {
  if (!sharp) throw new Error('The image library is not available on this machine.');
  const intrinsic = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg);
  // drawn at the target size, not drawn small and stretched
  const density = intrinsic ? Math.min(2400, Math.max(1, (72 * width) / Number(intrinsic[1]))) : 72;
  return sharp(Buffer.from(svg), { density });
}

/** The scene drawn as a WebP picture of width by height pixels. */
export async function sceneAsWebp(svg: string, width: number, height: number): Promise<Buffer> {
  return drawn(svg, width)
    .resize(width, height, { fit: 'cover' })
    .webp({ quality: QUALITY, effort: EFFORT })
    .toBuffer();
}

/** A scene's pixels, drawn once at its largest size for the smaller copies to be scaled from. */
export interface DrawnScene {
  data: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

/** The scene drawn as pixels of width by height, not yet encoded. */
export async function sceneAsPixels(svg: string, width: number, height: number): Promise<DrawnScene> {
  const { data, info } = await drawn(svg, width)
    .resize(width, height, { fit: 'cover' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/**
 * The drawn scene as a WebP picture of width by height pixels: scaled down from the pixels drawn at
 * the largest size, which costs a fraction of drawing the scene again (its blurred shapes are most of
 * the time a picture takes).
 */
export async function pixelsAsWebp(scene: DrawnScene, width: number, height: number): Promise<Buffer> {
  if (!sharp) throw new Error('The image library is not available on this machine.');
  const { data, ...raw } = scene;
  return sharp(data, { raw })
    .resize(width, height, { fit: 'cover' })
    .webp({ quality: QUALITY, effort: EFFORT })
    .toBuffer();
}

/**
 * The picture made by `make` for these inputs, taken from `cacheDir` when it was made before (by
 * any data folder on this machine) and kept there otherwise. The cache is named by the inputs'
 * digest, so a changed scene is drawn afresh; a cache that cannot be written only costs time.
 */
export async function cachedPicture(
  cacheDir: string | null,
  inputs: string,
  make: () => Promise<Buffer>,
): Promise<Buffer> {
  if (!cacheDir) return make();
  const version = sharp?.versions.sharp ?? 'none';
  const digest = createHash('sha256').update(`${version}\n${QUALITY}\n${EFFORT}\n${inputs}`).digest('hex');
  const file = path.join(cacheDir, `${digest}.webp`);
  const kept = await fs.promises.readFile(file).catch(() => null);
  if (kept && kept.length > 0) return kept;
  const bytes = await make();
  try {
    await fs.promises.mkdir(cacheDir, { recursive: true });
    // written aside and renamed, so a parallel test never reads half a picture
    const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    await fs.promises.writeFile(partial, bytes);
    await fs.promises.rename(partial, file);
  } catch {
    /* kept next time, perhaps */
  }
  return bytes;
}
