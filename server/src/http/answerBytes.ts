import zlib from 'node:zlib';
import type { Answer } from '../../../contract/envelope';

/** The bytes of the envelope API's answers, compressed for the clients that accept it. */

export type Encoding = 'br' | 'gzip';

/** Below this an answer fits in one packet either way, and compressing it only costs time. */
export const SMALLEST_COMPRESSED = 1024;

/** The content coding to send, from an Accept-Encoding header: brotli before gzip, none for q=0. */
export function acceptedEncoding(header: unknown): Encoding | undefined {
  if (typeof header !== 'string' || header === '') return undefined;
  let br = -1;
  let gzip = -1;
  let any = -1;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]) || 0;
    }
    const coding = name.trim();
    if (coding === 'br') br = q;
    else if (coding === 'gzip' || coding === 'x-gzip') gzip = q;
    else if (coding === '*') any = q;
  }
  if (br < 0) br = any;
  if (gzip < 0) gzip = any;
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : undefined;
}

interface Encoded {
  /**
   * What is sent to a client that takes no coding: the answer's text when it is plain ASCII (HTTP
   * then copies it beside the headers in one piece), else its bytes (a text with other characters
   * would be measured and encoded again on every request).
   */
  plain: Buffer | string;
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

export interface Body {
  /** a text is sent as its UTF-8 bytes */
  bytes: Buffer | string;
  encoding?: Encoding;
}

/**
 * A kept answer is compressed once, at the best setting. An answer made afresh is compressed on
 * every request, inside its time: brotli 3 and gzip 1 take half the time of 5 and 6 on a search's
 * 40 KB of records, for about a tenth more bytes (a kilobyte or two either way).
 */
function compress(raw: Buffer, encoding: Encoding, best: boolean): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 3,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : zlib.gzipSync(raw, { level: best ? 9 : 1 });
}

function textOf(answer: Answer): string {
  return JSON.stringify(answer);
}

/**
 * Makes the answers' bytes. A kept answer (its data the same object on every request, as the
 * caches hand it out) is turned into text and compressed once, at the best setting, and its bytes
 * are reused while that object lives; any other answer is made afresh, compressed quickly.
 */
export class AnswerBytes {
  private readonly keptBytes = new WeakMap<object, Encoded>();
  private readonly accepted = new Map<string, Encoding | undefined>();

  /** The encoding for this header, remembered for the few headers that browsers send. */
  encodingFor(header: string | undefined): Encoding | undefined {
    if (header === undefined) return undefined;
    if (this.accepted.has(header)) return this.accepted.get(header);
    const encoding = acceptedEncoding(header);
    if (this.accepted.size >= 100) this.accepted.clear();
    this.accepted.set(header, encoding);
    return encoding;
  }

  /** The bytes to send for an answer; `kept` when its data is reused from memory. */
  body(answer: Answer, kept: boolean, encoding: Encoding | undefined): Body {
    const data = (answer as { data?: unknown }).data;
    const reusable = kept && answer.result === 'success' && typeof data === 'object' && data !== null;
    if (!reusable) {
      // sent uncompressed, the text goes out as it is: HTTP writes it beside the headers in one
      // piece, without a buffer made for it first
      const text = textOf(answer);
      if (!encoding || (text.length < SMALLEST_COMPRESSED && Buffer.byteLength(text) < SMALLEST_COMPRESSED))
        return { bytes: text };
      const raw = Buffer.from(text);
      return this.encode({ plain: raw, raw }, encoding, false);
    }
    let encoded = this.keptBytes.get(data);
    if (!encoded) {
      const text = textOf(answer);
      const raw = Buffer.from(text);
      encoded = { plain: raw.length === text.length ? text : raw, raw };
      this.keptBytes.set(data, encoded);
    }
    return this.encode(encoded, encoding, true);
  }

  private encode(encoded: Encoded, encoding: Encoding | undefined, best: boolean): Body {
    if (!encoding || encoded.raw.length < SMALLEST_COMPRESSED) return { bytes: encoded.plain };
    const bytes = (encoded[encoding] ??= compress(encoded.raw, encoding, best));
    return { bytes, encoding };
  }
}
