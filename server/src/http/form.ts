import { parse as parseQuery } from 'node:querystring';

/**
 * Reads a form body (application/x-www-form-urlencoded). The app always sends one field, "data";
 * that body is decoded directly, everything else by the general reader, which keeps repeated
 * fields as lists so the envelope reader can refuse them. Fields come back on an object without
 * prototype, so no field name can reach Object.prototype.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  if (body.startsWith('data=') && !body.includes('&')) {
    try {
      const form: Record<string, string> = Object.create(null);
      form.data = decodeURIComponent(body.slice(5).replace(/\+/g, ' '));
      return form;
    } catch {
      // a broken escape: the general reader is lenient with it
    }
  }
  const parsed = parseQuery(body);
  const form: Record<string, string | string[]> = Object.create(null);
  for (const [key, value] of Object.entries(parsed)) if (value !== undefined) form[key] = value;
  return form;
}
