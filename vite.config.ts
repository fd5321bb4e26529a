import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { iconStyleRules } from './src/res/iconShapes.ts';

// Dates in tests are checked as a phone in China would show them.
process.env.TZ = 'Asia/Shanghai';

// The splash's own background, used for the browser bar and the installed app's launch screen.
const SPLASH_COLOUR = '#40C2BB';
// Vite names chunks and assets `name-<8 character hash>.ext`, Workbox its runtime `workbox-<hash>.js`;
// the demo server marks the same files immutable.
const HASHED_FILE = /^(assets\/.+|workbox)-[\w-]{8}\.[a-z0-9]+$/;

/**
 * Writes `file.br` and `file.gz` beside every text file of the build, once, at the highest levels,
 * for the demo server to send as they are. A copy that saves nothing is not written.
 */
function precompress(): Plugin {
  let outDir = '';
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
    );
  return {
    name: 'quorlane:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config: ResolvedConfig) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!compressible.test(file)) continue;
          const raw = readFileSync(file);
          const br = brotliCompressSync(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          });
          const gz = gzipSync(raw, { level: 9 });
          if (br.length < raw.length) writeFileSync(file + '.br', br);
          if (gz.length < raw.length) writeFileSync(file + '.gz', gz);
        }
      },
    },
  };
}

/**
 * The toolkit's icon sheet without its icon font (34 KB inlined, which every script waited for, and a
 * copy fetched from a third-party address): the few icons the app shows are drawn from small SVGs.
 */
function iconsWithoutFont(): Plugin {
  const sheet = /\/vant\/es\/icon\/index\.css$/;
  return {
    name: 'quorlane:icons-without-font',
    enforce: 'pre',
    load(id) {
      if (!sheet.test(id)) return null;
      const css = readFileSync(id, 'utf8')
        .replace(/@font-face\{[^}]*\}/g, '')
        .replace(/\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g, '')
        .replace(/font: ?[^;}]*vant-icon[^;}]*;?/g, '');
      return `${css}.van-icon{font-size:14px;line-height:1}${iconStyleRules()}`;
    },
  };
}

/**
 * The page's SVG icon written into the page: a browser fetches its tab icon at once, and on a first
 * visit that request would cost as much in headers as the icon itself. The file stays for whoever
 * asks for it by name.
 */
function faviconInPage(): Plugin {
  return {
    name: 'quorlane:favicon-in-page',
    apply: 'build',
    transformIndexHtml(html) {
      const svg = readFileSync(fileURLToPath(new URL('./public/favicon.svg', import.meta.url)), 'utf8');
      const uri = `data:image/svg+xml,${encodeURIComponent(svg.replace(/\s*\n\s*/g, ' ').trim())}`;
      return html.replace('href="/favicon.svg"', `href="${uri}"`);
    },
  };
}

/**
 * The web sides of the settings store and of the file system are loaded on demand by their plugins,
 * yet at every start, before the first screen (the settings are read, the log is trimmed): in the first
 * script they cost no round trip and no request of their own.
 */
function startPluginsInFirstScript(): Plugin {
  const plugins = /\/node_modules\/@capacitor\/(preferences|filesystem)\/dist\/esm\/index\.js$/;
  return {
    name: 'quorlane:start-plugins-in-first-script',
    apply: 'build',
    transform(code, id) {
      if (!plugins.test(id) || !code.includes("import('./web')")) return null;
      return `import * as startWeb from './web';\n${code.replace("import('./web')", 'Promise.resolve(startWeb)')}`;
    },
  };
}

/**
 * Gathers what the login route needs beyond the first script (its page, binding, controller, the
 * helpers and toolkit parts it shares with later routes) into one chunk: on a slow link every extra
 * file costs a round trip and nearly a kilobyte of headers. The first script's own modules are
 * claimed by an earlier group, so only the rest lands here.
 */
function loginRouteChunk(): { plugin: Plugin; test: (id: string) => boolean; appBuild: () => boolean } {
  const roots = [/\/src\/page\/login\/LoginPage\.vue$/, /\/src\/page\/login\/LoginBinding\.ts$/];
  // The toolkit's index re-exports every control; a template's control shows up as its style
  // import, which names the control's own module.
  const barrel = /\/node_modules\/vant\/es\/index\.mjs$/;
  const controlStyle = /^(.*\/node_modules\/vant\/es\/[\w-]+)\/style\/index\.mjs$/;
  const graph = new Map<string, readonly string[]>();
  let members: Set<string> | null = null;
  let app: boolean | null = null;
  const compute = () => {
    const seen = new Set<string>();
    const walk = (id: string) => {
      if (seen.has(id) || barrel.test(id)) return;
      seen.add(id);
      const control = controlStyle.exec(id);
      if (control) walk(`${control[1]}/index.mjs`);
      for (const next of graph.get(id) ?? []) walk(next);
    };
    [...graph.keys()].filter((id) => roots.some((r) => r.test(id))).forEach(walk);
    return seen;
  };
  return {
    plugin: {
      name: 'quorlane:login-route-chunk',
      apply: 'build',
      buildStart() {
        graph.clear();
        members = null;
        app = null;
      },
      moduleParsed(info) {
        graph.set(info.id, info.importedIds);
      },
    },
    test: (id) => (members ??= compute()).has(id),
    // Builds of other entries (the browser tests' fixtures) keep the bundler's own splitting.
    appBuild: () => (app ??= [...graph.keys()].some((id) => id.endsWith('/index.html'))),
  };
}
const loginChunk = loginRouteChunk();

/**
 * Moves the app's style sheets from the head to after the app's element: a sheet in the head holds
 * back every paint until it has loaded, one in the body only what follows it, so the page's own
 * splash shows at once. The first script's own sheet is small and is written into the page itself,
 * which saves a request (and the scripts' wait for it) on a first visit; sheets of later chunks stay
 * files and still hold back the scripts that follow them.
 */
function stylesAfterSplash(): Plugin {
  return {
    name: 'quorlane:styles-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const sheets = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        if (!html.includes('<!-- app styles -->')) return html;
        for (const s of sheets) html = html.replace(s, '');
        const entryCss = new Set(
          Object.values(ctx.bundle ?? {}).flatMap((c) =>
            c.type === 'chunk' && c.isEntry ? [...(c.viteMetadata?.importedCss ?? [])] : [],
          ),
        );
        const placed = sheets.map((tag) => {
          const file = /href="\/([^"]+)"/.exec(tag)?.[1] ?? '';
          const asset = ctx.bundle?.[file];
          if (!entryCss.has(file) || asset?.type !== 'asset') return tag;
          return `<style>${String(asset.source).replace(/<\/style/gi, '<\\/style')}</style>`;
        });
        return html.replace('<!-- app styles -->', placed.join('\n    '));
      },
    },
  };
}

/**
 * The login page, which follows the splash, is fetched at low priority while the splash counts down.
 */
function preloadStartChunks(): Plugin {
  const nextPage = /\/src\/page\/login\/LoginPage\.vue$/;
  return {
    name: 'quorlane:preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (files: string[], into = new Set<string>()): Set<string> => {
          for (const f of files) {
            if (into.has(f) || !byFile.has(f)) continue;
            into.add(f);
            closure(byFile.get(f)!.imports, into);
          }
          return into;
        };
        const loaded = closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const link = (rel: string, href: string) => ({
          tag: 'link',
          // The same request mode as the script or sheet that uses it later, or the copy is not reused.
          attrs: { rel, href: `/${href}`, crossorigin: true },
          injectTo: 'head' as const,
        });
        const login = chunks
          .filter((c) => c.moduleIds.some((id) => nextPage.test(id)))
          .map((c) => c.fileName);
        const later = [...closure(login)].filter((f) => !loaded.has(f));
        const laterCss = later.flatMap((f) => [...(byFile.get(f)!.viteMetadata?.importedCss ?? [])]);
        return [...later, ...laterCss].map((f) => link('prefetch', f));
      },
    },
  };
}

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  plugins: [
    vue(),
    iconsWithoutFont(),
    startPluginsInFirstScript(),
    loginChunk.plugin,
    // Vant is imported per component so the login page only loads the controls it uses.
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      // A new build's worker takes over as soon as it is installed and the page reloads onto it
      // (see src/main.ts), so nobody keeps running code whose chunks the server no longer has.
      registerType: 'autoUpdate',
      injectRegister: false,
      // The app's own worker (src/sw.ts), which fills its cache several files at a time.
      strategies: 'injectManifest',
      srcDir: fileURLToPath(new URL('./src', import.meta.url)),
      filename: 'sw.ts',
      integration: {
        // The worker's own build speaks only of trouble, as the app's does under `npm start`, and
        // with the bundler's current name for one file without chunks.
        configureCustomSWViteBuild(inline) {
          inline.logLevel = 'warn';
          const output = inline.build?.rollupOptions?.output;
          if (output && !Array.isArray(output)) {
            delete output.inlineDynamicImports;
            Object.assign(output, { codeSplitting: false });
          }
        },
      },
      // The manifest's icons are fetched by the browser when it installs the app; precaching them
      // would add the two 512 px ones, the largest files of the build, to every first visit.
      includeManifestIcons: false,
      manifest: {
        name: 'Quorlane',
        short_name: 'Quorlane',
        description: '行情、K线、下单、持仓与账户',
        lang: 'zh-CN',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: SPLASH_COLOUR,
        theme_color: SPLASH_COLOUR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The shell and every chunk, so a later screen opens offline too; icons only as the page uses
        // them. The manifest is added by the plugin itself.
        globPatterns: ['**/*.{js,css,html,svg,ico,png}'],
        globIgnores: ['icons/icon-512.png', 'icons/maskable-*.png'],
        // Public images keep their names across builds, so only hashed files skip the revision check.
        dontCacheBustURLsMatching: HASHED_FILE,
      },
    }),
    stylesAfterSplash(),
    faviconInPage(),
    preloadStartChunks(),
    // After the service worker is written, so the worker and its runtime are compressed too.
    precompress(),
  ],
  resolve: { alias },
  // Every component here and in the toolkit is written with `setup`, so the build leaves out Vue's
  // options-API support (the largest optional part of the runtime).
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: {
    postcss: {
      plugins: [
        pxToViewport({
          viewportWidth: 375,
          unitPrecision: 5,
          viewportUnit: 'vw',
          fontViewportUnit: 'vw',
          minPixelValue: 1,
          exclude: [/node_modules/],
        }),
      ],
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Every browser that runs this target preloads modules itself, or loads them a moment later.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the first script loads stays in it, whatever else shares it.
            { name: 'index', tags: ['$initial'], test: () => loginChunk.appBuild(), priority: 2 },
            { name: 'login', test: loginChunk.test, includeDependenciesRecursively: false, priority: 1 },
          ],
        },
      },
    },
  },
  // `npm run dev` talks to a demo back end started separately (`npm run server`) on its default port.
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/reg': 'http://127.0.0.1:8080',
      '/common/message': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.dom.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
