/** Which addresses screens may follow and which pictures they may load; others are neutralised. */
const LINK_SCHEMES = ['http', 'https', 'sms', 'tel', 'geo', 'ftp', 'mailto', 'file', 'capacitor', 'ionic'];
const PICTURE_SCHEMES = ['http', 'https', 'ftp', 'file', 'content', 'blob', 'capacitor', 'ionic'];

export const NEUTRAL_LINK = 'about:blank#blocked';
export const NEUTRAL_PICTURE = 'about:blank#blocked';

function schemeOf(address: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(address.trim());
  return m ? m[1].toLowerCase() : null;
}

export function safeLink(address: unknown): string {
  if (typeof address !== 'string') return NEUTRAL_LINK;
  // control characters and blanks inside a scheme are how "java\tscript:" slips past naive checks
  const cleaned = address.replace(/[\u0000-\u001f\u007f]/g, '');
  const scheme = schemeOf(cleaned);
  if (scheme === null) return cleaned; // relative: stays on our own origin
  return LINK_SCHEMES.includes(scheme) ? cleaned : NEUTRAL_LINK;
}

export function safePicture(address: unknown): string {
  if (typeof address !== 'string') return NEUTRAL_PICTURE;
  const cleaned = address.replace(/[\u0000-\u001f\u007f]/g, '');
  const scheme = schemeOf(cleaned);
  if (scheme === null) return cleaned;
  if (scheme === 'data') return /^data:image\//i.test(cleaned) ? cleaned : NEUTRAL_PICTURE;
  return PICTURE_SCHEMES.includes(scheme) ? cleaned : NEUTRAL_PICTURE;
}

/** Only the web's own schemes, for pages opened in the in-app browser. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const scheme = schemeOf(address.replace(/[\u0000-\u001f\u007f]/g, ''));
  return scheme === 'http' || scheme === 'https';
}
