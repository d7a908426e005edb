import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { checkServerBase } from './src/serverBase';
import { withoutNeed } from './src/preloadList';
import { readSettings } from './src/settings';
import { cateringAddresses, restaurantAddresses } from './src/config/addresses';
import { TOKEN_MAX } from './src/api/requests';
import { API_PATH } from '../contract/envelope';
import { startRequestsScript } from './startRequests';
import { carryScript } from './src/pageEntry';
import * as ionicons from 'ionicons/icons';

const here = fileURLToPath(new URL('.', import.meta.url));

// Kit elements used as themselves so they can be registered after the first screen is drawn
// (SheetModal.vue, SideMenu.vue, PullRefresher.vue), or by the later parts that show them (ion-footer:
// SideMenu.vue, AddonSheet.vue).
const LATE_ELEMENTS = new Set([
  'ion-modal',
  'ion-menu',
  'ion-refresher',
  'ion-refresher-content',
  'ion-footer',
]);

/**
 * Compressed copies (brotli and gzip) of every text file the build writes, where they are smaller,
 * which the server sends to browsers that accept them: on a phone's network the start-up bundle is
 * a third of its size.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
        );
      for (const file of walk(outDir).filter((f) => /\.(js|css|html|svg|json|webmanifest)$/.test(f))) {
        const bytes = readFileSync(file);
        // small chunks too: on a phone's network every kilobyte of the start-up counts
        for (const [suffix, packed] of [
          ['br', brotliCompressSync(bytes)],
          ['gz', gzipSync(bytes, { level: 9 })],
        ] as const)
          if (packed.length < bytes.length * 0.9) writeFileSync(`${file}.${suffix}`, packed);
      }
    },
  };
}

/**
 * The start-up script (and the parts it imports) asks the browser to compile all of it at once:
 * nearly every function in it runs before the first screen is drawn, and compiled one by one at their
 * first call they held the main thread for a good part of the start. The parts, as files, are
 * compiled while they download, on a thread of their own; the script carried in the start page is
 * compiled as the page is read, while the dashboard's answers are still on their way (compiled at
 * first call instead, a 4x slower phone drew the dashboard about 400 ms later).
 */
function compileAhead(): Plugin {
  return {
    name: 'compile-ahead',
    apply: 'build',
    enforce: 'post',
    // after the bundler's own last edits, which put the table of later parts at the top
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find(
          (chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.name === 'index',
        );
        if (entry?.type !== 'chunk') return;
        // the entry and the parts it cannot start without
        for (const name of [entry.fileName, ...entry.imports]) {
          const chunk = bundle[name];
          if (chunk?.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

const START_PAGE = 'index.html';
const LOADER_PICTURE = path.join(here, 'public', 'img', 'mainLoader.gif');

/** The start page and the start-up script's chunk in the bundle, which the plugins below fill in. */
function startPageAndEntry(bundle: Rolldown.OutputBundle): {
  page: Rolldown.OutputAsset;
  entry: Rolldown.OutputChunk;
} {
  const page = bundle[START_PAGE];
  const entry = Object.values(bundle).find(
    (chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.name === 'index',
  );
  if (page?.type !== 'asset' || entry?.type !== 'chunk') throw new Error('no start page to fill');
  return { page, entry };
}

/**
 * The start-up style sheet and the loader's picture travel inside the start page. On a phone's
 * network every request waits about half a second before its first byte, and the start page's
 * requests for the script and its parts leave as soon as its first bytes are read: the rest of the
 * page arrives while they wait, so what is carried there is not shared with the script's download,
 * which the first screen waits for. As files of their own, both shared it.
 *
 * The later parts name the start-up sheet among what they need (the kit's loader adds a sheet it
 * does not find as a link): it leaves those lists, as it is in the page already.
 */
function startPageCarries(): Plugin {
  return {
    name: 'start-page-carries',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the start page is written and the later parts' lists of what they need are
      order: 'post',
      handler(_options, bundle) {
        const { page, entry } = startPageAndEntry(bundle);
        let html = String(page.source);
        for (const sheet of entry.viteMetadata?.importedCss ?? []) {
          const asset = bundle[sheet];
          const link = html.match(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="\\./${sheet}"[^>]*>`));
          if (asset?.type !== 'asset' || !link) throw new Error(`the start page does not link ${sheet}`);
          const css = String(asset.source);
          if (/<\/style/i.test(css)) throw new Error(`${sheet} cannot be written inside the page`);
          // at the end of the head: the script's and its parts' addresses come first in the page
          html = html.replace(link[0], '').replace('</head>', `<style>${css}</style></head>`);
          for (const chunk of Object.values(bundle))
            if (chunk.type === 'chunk')
              chunk.code = withoutNeed(chunk.code, `./${path.posix.basename(sheet)}`);
          delete bundle[sheet];
        }
        const picture = 'src="img/mainLoader.gif"';
        if (!html.includes(picture)) throw new Error('the start page draws no loader picture');
        const inline = `data:image/gif;base64,${readFileSync(LOADER_PICTURE).toString('base64')}`;
        page.source = html.replace(picture, `src="${inline}"`);
      },
    },
  };
}

/**
 * The start-up script travels inside the start page too (src/pageEntry.ts): it arrives while the
 * page's requests wait for their first byte, instead of after. It goes last in the head, after the
 * addresses of the parts it imports (asked for first) and the start-up styles; its file keeps a
 * stand-in that hands its exports on to the later parts.
 *
 * A script in the page is compiled on the main thread as it is read (a file is compiled on a thread
 * of its own while it downloads). Last in the head, that happens before the page is first drawn; at
 * the end of the body, the page drew its loader first and the compile then held the main thread
 * between that drawing and the dashboard's, with Lighthouse's blocking time at 204-233 ms instead of
 * 117-145 ms (a slow phone shows the loader later, the dashboard about as soon).
 */
function startPageRunsScript(): Plugin {
  return {
    name: 'start-page-runs-script',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the hint comment and the start page's other contents are in place
      order: 'post',
      handler(_options, bundle) {
        const { page, entry } = startPageAndEntry(bundle);
        // what it imports must not import it back: those would run before it left its exports
        const before = new Set<string>();
        const follow = (name: string) => {
          const chunk = bundle[name];
          if (before.has(name) || chunk?.type !== 'chunk') return;
          before.add(name);
          chunk.imports.forEach(follow);
        };
        entry.imports.forEach(follow);
        for (const name of before) {
          const chunk = bundle[name];
          if (chunk.type === 'chunk' && chunk.imports.includes(entry.fileName))
            throw new Error(`${name} imports the start-up script it runs before`);
        }
        const html = String(page.source);
        const file = entry.fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        const tag = new RegExp(`<script type="module"[^>]*src="\\./${file}"[^>]*></script>\\s*`);
        if (!tag.test(html)) throw new Error(`the start page does not load ${entry.fileName}`);
        const folder = `./${path.posix.dirname(entry.fileName)}/`;
        const carried = carryScript(entry.code, this.parse(entry.code) as never, folder);
        // the stand-in is fetched with the start, as the script's file was: fetched only when the first
        // later part needs it, a failure then (the browser keeps it) would leave every later part dead
        const standIn = `<link rel="modulepreload" crossorigin href="./${entry.fileName}">`;
        page.source = html
          .replace(tag, '')
          .replace('</head>', () => `${standIn}</head>`)
          .replace('</head>', () => `<script type="module">${carried.code}</script></head>`);
        entry.code = carried.standIn;
        entry.map = null;
      },
    },
  };
}

/** The start page sends the dashboard's first two requests itself, before the app's script arrives. */
function startRequests(env: Record<string, string>): Plugin {
  const settings = readSettings(env);
  const script = startRequestsScript({
    apiUrl: `${settings.serverBase}${API_PATH}`,
    imageUrl: restaurantAddresses(settings).ImageUrl,
    publicKey: settings.publicKey,
    cateringImageUrl: cateringAddresses(settings).ImageUrl,
    cateringKey: settings.cateringPublicKey,
    serviceName: settings.serviceName,
    tokenMax: TOKEN_MAX,
  });
  return {
    name: 'start-requests',
    transformIndexHtml: () => [{ tag: 'script', children: script, injectTo: 'head-prepend' }],
  };
}

const KIT_VUE = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const KIT_OUTLET = /@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/;

/** Edits to the UI kit; each must still find its text, or the build stops. */
const KIT_EDITS: Array<{ file: RegExp; why: string; from: string; to: string }> = [
  {
    file: KIT_VUE,
    // defined without marking the call pure, so the bundler kept it, and the kit's tab-bar element
    // with it, although no screen has tabs
    why: 'the tab bar stays out',
    from: 'const IonTabBar = defineComponent(',
    to: 'const IonTabBar = /*@__PURE__*/ defineComponent(',
  },
  {
    file: KIT_VUE,
    // the page is the only component we use that is written with an options-style hook; written
    // with the composition API, the options-style support of the framework can stay out
    why: 'pages register without the options-style hook',
    from: `    mounted() {
        this.$props.registerIonPage(this.$refs.ionPage);
    },
    setup(_, { attrs, slots }) {
        return () => {
            return h("div", Object.assign(Object.assign({}, attrs), { ["class"]: "ion-page", ref: "ionPage" }), slots.default && slots.default());`,
    to: `    setup(props, { attrs, slots }) {
        const ionPage = ref();
        onMounted(() => props.registerIonPage(ionPage.value));
        return () => {
            return h("div", Object.assign(Object.assign({}, attrs), { ["class"]: "ion-page", ref: ionPage }), slots.default && slots.default());`,
  },
  {
    file: KIT_OUTLET,
    // the swipe back to the last screen belongs to the other platform's look; in ours it can never
    // start (the kit's own check says no), yet its code was fetched and set up while the first
    // screen mounted
    why: 'the swipe-back gesture only where it can start',
    from: 'async connectedCallback(){const t=()=>{this.gestureOrAnimationInProgress',
    to: 'async connectedCallback(){if(!a.getBoolean("swipeBackEnabled","ios"===this.mode))return;const t=()=>{this.gestureOrAnimationInProgress',
  },
];

function kitEdits(): Plugin {
  return {
    name: 'kit-edits',
    apply: 'build',
    transform(code, id) {
      const edits = KIT_EDITS.filter((edit) => edit.file.test(id));
      if (edits.length === 0) return null;
      let edited = code;
      for (const edit of edits) {
        if (!edited.includes(edit.from)) throw new Error(`the UI kit changed: ${edit.why} needs a new edit`);
        edited = edited.replace(edit.from, edit.to);
      }
      return { code: edited, map: null };
    },
  };
}

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON_MODULE = 'virtual:icon/';

/**
 * Every icon its own module, so each one ships with the code that draws it: imported from the icon
 * set's one module, all the icons of every sheet would sit in the start-up script, as the first
 * screen shares that module with them.
 */
function iconsApart(): Plugin {
  const icons = ionicons as Record<string, string>;
  return {
    name: 'icons-apart',
    apply: 'build',
    transform(code, id) {
      if (
        id.includes('node_modules') ||
        !/\.(vue|ts)$/.test(id.split('?')[0]) ||
        !code.includes('ionicons/icons')
      )
        return null;
      const split = code.replace(ICON_IMPORT, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/);
            if (!(name in icons)) throw new Error(`${id}: no icon named ${name}`);
            return `import ${local} from '${ICON_MODULE}${name}';`;
          })
          .join('\n'),
      );
      return split === code ? null : { code: split, map: null };
    },
    resolveId: (id) => (id.startsWith(ICON_MODULE) ? `\0${id}` : null),
    load(id) {
      if (!id.startsWith(`\0${ICON_MODULE}`)) return null;
      return `export default ${JSON.stringify(icons[id.slice(ICON_MODULE.length + 1)])};`;
    },
  };
}

// Ionic's and ionicons' component folders have no side effects, but do not say so.
const sideEffectFree = [/@ionic[\\/]core[\\/]components[\\/]/, /ionicons[\\/]components[\\/]/];

/**
 * The web build's manifest and service worker (app/worker/sw.ts, built by the PWA plugin over
 * Workbox, with this build's files as its precache list). The phone shells carry the files inside
 * and register no worker (offline/register.ts).
 */
function installable(env: Record<string, string>): Plugin[] {
  const settings = readSettings(env);
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'worker',
    filename: 'sw.ts',
    // the app registers the worker itself, once the first screen is drawn and the page is idle
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: settings.displayName,
      short_name: settings.displayName,
      description: `Order from ${settings.displayName}: the menu, the cart and your orders`,
      display: 'standalone',
      start_url: './index.html',
      scope: './',
      id: './index.html',
      background_color: '#fbf8f6',
      theme_color: settings.statusBarColor,
      icons: [
        { src: 'icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icon-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // the app's own files; the compressed copies are the same files and the pictures of the
      // vendors are kept as they are seen
      globPatterns: ['**/*.{js,css,html,png,gif,svg,webmanifest}'],
      globIgnores: ['**/*.{br,gz}', 'sw.js'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, here, 'VITE_');
  checkServerBase(env.VITE_SERVER_BASE ?? '');
  return {
    root: here,
    base: './',
    plugins: [
      vue({
        // our components are written with `<script setup>`, and the kit's only options-style parts are
        // edited or left out above; the dev server takes the kit prebundled, unedited
        features: { optionsAPI: command === 'serve' },
        template: {
          compilerOptions: {
            isCustomElement: (tag) => LATE_ELEMENTS.has(tag),
          },
        },
      }),
      kitEdits(),
      iconsApart(),
      startRequests(env),
      installable(env),
      compileAhead(),
      startPageCarries(),
      startPageRunsScript(),
      precompress(),
    ],
    build: {
      outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
      emptyOutDir: true,
      target: 'es2020',
      rolldownOptions: {
        input: {
          index: fileURLToPath(new URL('index.html', import.meta.url)),
          // its own page, fetched only when the customer leaves the app to pay on it
          card: fileURLToPath(new URL('card-page/index.html', import.meta.url)),
        },
        treeshake: {
          moduleSideEffects: (id: string) => !sideEffectFree.some((re) => re.test(id)),
        },
      },
    },
    server: { port: 5173, proxy: { '/myadmin': 'http://localhost:8080', '/geo': 'http://localhost:8080' } },
  };
});
