import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Text files of the build get brotli and gzip copies next to them, which the game server sends
 * to browsers that accept them; a phone on a slow network loads a third of the bytes.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const visit = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const file = path.join(dir, entry.name);
          if (entry.isDirectory()) visit(file);
          else if (/\.(?:js|mjs|css|html|svg|json|txt)$/.test(entry.name)) {
            const data = fs.readFileSync(file);
            if (data.length < 1024) continue;
            fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
            fs.writeFileSync(
              `${file}.br`,
              zlib.brotliCompressSync(data, {
                params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
              }),
            );
          }
        }
      };
      visit(outDir);
    },
  };
}

/**
 * The entry's style sheet holds only the font faces; written into the page it costs no request
 * that holds back the first paint (the page paints its loading view from markup alone).
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            return `<style>${String(asset.source)}</style>`;
          },
        );
      },
    },
  };
}

/**
 * The entry bundle is asked for once the page has painted its loading view: a phone on a slow
 * network spends its first round trips on the pictures of that view, and the screen is complete
 * before the bundle's download and start occupy the connection and the main thread. A small
 * start script does the asking, since the page's policy allows no inline script.
 */
function startAfterFirstPaint(): Plugin {
  const names = new Map<string, string>();
  return {
    name: 'start-after-first-paint',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const entry = `/${chunk.fileName}`;
        // The view's largest picture first: the bundle is asked for once the browser reports
        // that picture painted (or, without such reports, two frames after it is decoded); a
        // picture that fails, or a page that stays unpainted for 3 s (hidden), holds nothing back.
        const source = [
          `let asked=false;const go=()=>{if(!asked){asked=true;import(${JSON.stringify(entry)})}};`,
          `const later=()=>requestAnimationFrame(()=>requestAnimationFrame(()=>setTimeout(go)));`,
          `const p=document.querySelector('img[fetchpriority="high"]');`,
          `setTimeout(go,3000);`,
          `if(!p)later();`,
          `else if(PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint')){`,
          `new PerformanceObserver((list,observer)=>{`,
          `if(list.getEntries().some((e)=>e.element===p)){observer.disconnect();setTimeout(go)}`,
          `}).observe({type:'largest-contentful-paint',buffered:true});`,
          `p.addEventListener('error',go)}`,
          `else p.decode().then(later,later);`,
        ].join('');
        const id = this.emitFile({ type: 'asset', name: 'start.js', source });
        names.set(entry, `/${this.getFileName(id)}`);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>/g,
          (tag, entry: string) => {
            const start = names.get(entry);
            return start ? `<script type="module" src="${start}"></script>` : tag;
          },
        );
      },
    },
  };
}

/** Routes the server answers itself; the service worker never answers them from its cache. */
const serverRoutes = [
  /^\/api\//,
  /^\/socket\.io\//,
  /^\/report/,
  /^\/ping\.txt/,
  /^\/v0\//,
  /^\/[^/]*googleapis\.com\//,
  /^\/\.well-known\//,
  /^\/(?:privacy|terms)\.html/,
];

/**
 * The installable app: a manifest with the game's icons and a service worker that keeps the app
 * shell and its pictures, so a phone opens the game without a connection and says why it waits.
 * A new build installs in the background and takes over when the app is next started.
 */
function installableApp(native: boolean) {
  return VitePWA({
    // The phone app has its files on the device already.
    disable: native,
    registerType: 'prompt',
    // The app registers the worker itself (platform/service_worker.ts).
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      id: '/',
      name: 'Murmel',
      short_name: 'Murmel',
      description: 'A party game for phones: who of your friends fits the statement better?',
      lang: 'en',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#000000',
      background_color: '#DBFF00',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/icon-maskable-192.png',
          sizes: '192x192',
          type: 'image/png',
          purpose: 'maskable',
        },
        {
          src: '/icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,gif,woff2,translation}'],
      // The compressed copies are for the server's own answers; the worker keeps the originals.
      globIgnores: ['**/*.br', '**/*.gz', 'privacy.html', 'terms.html', 'pages.css'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: serverRoutes,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [],
    },
  });
}

/** The Android app's copy of the client (`npm run android`). */
const native = process.env['NATIVE_BUILD'] === '1';

export default defineConfig(({ command }) => ({
  base: '/',
  define: {
    'import.meta.env.VITE_SERVICE_WORKER': JSON.stringify(
      command === 'build' && !native ? '1' : '',
    ),
  },
  plugins: [
    react(),
    inlineEntryStyles(),
    startAfterFirstPaint(),
    installableApp(native),
    ...(native ? [] : [precompress()]),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The first-load budget is gzipped bytes, checked by the client benchmark; the entry chunk's
    // raw size (React, Firebase Auth, socket.io) is above Vite's generic 500 kB hint by design.
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/socket.io': { target: 'ws://localhost:8080', ws: true },
    },
  },
}));
