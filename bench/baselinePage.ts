/**
 * The plain dashboard page the benchmarks measure the app against: a page that asks the same server
 * the same two questions the dashboard asks at start and draws the same data (slides, offers,
 * categories, today's specials, with their pictures) as plain HTML. It is a file beside the built
 * app, served by the ordering server from the same origin in the same way (static files, compressed
 * copies when the app's start page has them), so the two differ only in what the page itself does.
 */
import { cpSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { API_PATH, SERVICE_NAME } from '../contract/envelope';

export const RESTAURANT_KEY = 'VLMRESTAU482913';

/** The plain page's script: the same two requests the dashboard sends at start, then the data as HTML. */
function plainScript(): string {
  return `
const post = (action) => fetch(${JSON.stringify(API_PATH)}, {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: new URLSearchParams({ data: JSON.stringify({
    publicKey: ${JSON.stringify(RESTAURANT_KEY)}, action, service: ${JSON.stringify(SERVICE_NAME)},
    accessToken: null, parameter: '' }) }),
}).then((r) => r.json());
const folder = location.origin + '/myadmin/api/vendor/${RESTAURANT_KEY}/images/';
const esc = (t) => String(t ?? '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
const pic = (sub, file) => file ? folder + sub + encodeURIComponent(file) : folder + 'no_img.png';
Promise.all([post('getConstant'), post('getDashboardUtils')]).then(([c, d]) => {
  const k = c.data, data = d.data, out = [];
  out.push('<h1>' + esc(k.store_name) + '</h1>');
  out.push('<div class="slides">' + data.slides.map((s) =>
    '<img src="' + pic('slider/', s.image) + '" alt="' + esc(s.title) + '">').join('') + '</div>');
  out.push('<p>' + (k.store_open_status == 1 ? 'Order Food Online' : 'Restaurant Closed') + '</p>');
  if (k.loyalty == 1 && k.loyalty_cashback == 1)
    out.push('<p>Get ' + esc(k.loyalty_discount) + '% Cashback, Minimum  Order should be $' +
      esc(k.loyalty_minimum) + ' (Automatic add into loyalty wallet.)</p>');
  if (k.flat_discount == 1)
    out.push('<p>Get ' + (k.flat_disc_type === 'percent' ? '%' : 'Flat $') + esc(k.flat_disc_value) +
      ' Discount, Minimum  Order should be $' + esc(k.flat_disc_minimum) + ' (Automatic Apply.)</p>');
  out.push('<h2>Today Special</h2><div class="strip">' + data.special_product.map((p) =>
    '<div class="card"><img src="' + pic('product/', p.image) + '" alt=""><b>' + esc(p.name) +
    '</b><p>' + esc(p.description) + '</p><span>$' + esc(p.price) + '</span><button>Add</button></div>').join('') +
    '</div>');
  out.push('<h2>Restaurant Menu</h2><div class="grid">' + data.cat_list.slice(0, 6).map((g) =>
    '<div class="card"><img src="' + pic('category/', g.image) + '" alt=""><b>' + esc(g.name) +
    '</b><p>' + esc(g.description) + '</p></div>').join('') + '</div>');
  document.getElementById('app').innerHTML = out.join('');
  requestAnimationFrame(() => performance.mark('dashboard-ready'));
});`;
}

/** The plain page, its script inline as the app's start page has its early requests (allowed by digest). */
function plainPage(): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Dashboard baseline</title>
<style>body{font:15px/1.4 sans-serif;margin:0}img{display:block;width:100%}.slides img{aspect-ratio:15/7}
.strip{display:flex;overflow-x:auto;gap:12px}.strip .card{flex:0 0 68%}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:12px}.card img{aspect-ratio:2/1;object-fit:cover}</style>
</head><body><div id="app"></div><script>${plainScript()}</script></body></html>`;
}

export const BASELINE_PAGE = 'dashboard-baseline.html';

/**
 * A copy of the built app (from APP_DIR, else dist/app) in a temporary folder, with the plain page
 * beside its start page, compressed as the start page is. The caller removes the folder.
 */
export function appWithBaseline(): string {
  const source = resolve(process.env.APP_DIR ?? join('dist', 'app'));
  if (!existsSync(join(source, 'index.html')))
    throw new Error(`no built app in ${source}: run npm run build`);
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-app-'));
  cpSync(source, dir, { recursive: true });
  const page = plainPage();
  writeFileSync(join(dir, BASELINE_PAGE), page);
  if (existsSync(join(source, 'index.html.gz')))
    writeFileSync(join(dir, `${BASELINE_PAGE}.gz`), gzipSync(page));
  if (existsSync(join(source, 'index.html.br')))
    writeFileSync(join(dir, `${BASELINE_PAGE}.br`), brotliCompressSync(page));
  return dir;
}
