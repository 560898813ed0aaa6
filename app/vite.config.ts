import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The version the browser build reports as installed, and writes beside its
// pages so the server can announce it until the maker sets an update notice.
const appVersion =
  process.env.VITE_APP_VERSION ||
  (
    JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
      version: string;
    }
  ).version;

function versionFile(): Plugin {
  return {
    name: 'quillora-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: `${JSON.stringify({ version: appVersion })}\n`,
      });
    },
  };
}

// The server sends these files as they are (precompressed), so the phone
// downloads the smallest form without the server compressing on every request.
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quillora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|wasm|ttf|map)$/.test(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

// The first screen's HTML: the font files it draws with are fetched with the
// HTML rather than after the stylesheet, and the start-up stylesheet (only
// @font-face rules) is inlined, so that no request blocks the first paint.
const PRELOADED_FONTS = [
  /roboto-latin-400-normal-[\w-]+\.woff2$/,
  /roboto-latin-500-normal-[\w-]+\.woff2$/,
];
const INLINE_CSS_LIMIT = 4096;

function firstScreenHtml(): Plugin {
  return {
    name: 'quillora-first-screen-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const files = Object.keys(bundle);
        const tags = PRELOADED_FONTS.map((pattern) => {
          const file = files.find((name) => pattern.test(name));
          if (!file) throw new Error(`No built font matches ${pattern}`);
          return {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `./${file}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head' as const,
          };
        });
        const inlined = html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset' || asset.source.length > INLINE_CSS_LIMIT) return tag;
            const css =
              typeof asset.source === 'string'
                ? asset.source
                : new TextDecoder().decode(asset.source);
            // Its urls were relative to assets/; the page sits one folder up.
            return `<style>${css.replace(/url\(\.\//g, 'url(./assets/')}</style>`;
          },
        );
        return { html: inlined, tags };
      },
    },
  };
}

// The web build installs as an app and opens without a network: the service
// worker precaches the shell, every screen's code and the pictures (documents
// keep their own file cache). A new build waits until the app is next started
// (platform/serviceWorker.ts); the Android shell never registers it.
const webApp = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  // The icons are in the precache through the patterns below already.
  includeManifestIcons: false,
  manifest: {
    name: 'Quillora',
    short_name: 'Quillora',
    description: 'Notes, textbooks, past papers and practicals for 12th commerce.',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#2196f3',
    background_color: '#2196f3',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,mjs,css,woff2,png,gif,jpg,svg,wasm,pfb}'],
    // pdf.js's worker is the largest file (about 1.3 MB).
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    // Only the app's own page falls back to the cached shell; the server's
    // documents, uploads and API answer from the network as before.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
    navigateFallbackDenylist: [/^\/(tarvo|uc|healthz|readyz|metrics)(\/|$)/],
    // A first visit is served from the cache as soon as the worker is ready,
    // so a connection lost right after it still finds every screen.
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  plugins: [react(), versionFile(), firstScreenHtml(), webApp, precompress()],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    // pdf.js is one ~570 kB chunk, loaded only when a document opens; a larger
    // chunk than that means something heavy slipped into eager code.
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5173,
    proxy: {
      '/tarvo': 'http://127.0.0.1:8080',
      '/uc': 'http://127.0.0.1:8080',
    },
  },
});
