import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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

export default defineConfig({
  plugins: [react(), versionFile(), precompress()],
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
