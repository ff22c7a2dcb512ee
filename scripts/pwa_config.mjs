// The installable app: the service worker (Workbox, our own source in src/sw), the web manifest,
// the icons made from public/icon.svg at build time, and the policy carried inside index.html.
import { VitePWA } from 'vite-plugin-pwa';
import { metaContentSecurityPolicy } from './headers.mjs';
import { mediaFileGroups } from '../src/media/media_file_types.ts';

const BRAND = '#3d5afe';

const manifest = {
  name: 'Tavlora Media Editor',
  short_name: 'Tavlora',
  description: 'A media editor for phones that runs entirely on the device',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#101218',
  theme_color: BRAND,
  // The phone's share sheet offers the app for videos, sounds and photos; the service worker
  // takes the post (src/sw/share_inbox.ts) and the page opens the matching editor.
  share_target: {
    action: '/share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [{ name: 'media', accept: ['video/*', 'audio/*', 'image/*'] }] },
  },
  // "Open with" on a desktop: the kinds of file the editors take in.
  file_handlers: [
    {
      action: '/',
      accept: Object.fromEntries(
        mediaFileGroups.map((group) => [
          group.mimeTypes[0],
          group.extensions.map((extension) => '.' + extension),
        ]),
      ),
    },
  ],
};

// Both FFmpeg cores are about 32 MB each; everything the app loads is precached.
const MAX_PRECACHED_FILE = 64 * 1024 * 1024;

/** @type {import('@vite-pwa/assets-generator/config').Preset} */
const iconPreset = {
  transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
  // Launchers crop maskable icons to a circle or a squircle: keep the mark inside the safe zone.
  maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: BRAND } },
  apple: { sizes: [180], padding: 0.3, resizeOptions: { background: BRAND } },
};

/** The policy as a `<meta>` as well, so a host that sends no headers still gets it. */
function policyMeta() {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${metaContentSecurityPolicy}" />`;
  return {
    name: 'tavlora-policy-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      // Right after the charset, ahead of everything the policy governs.
      handler: (html) => html.replace(/(<meta charset[^>]*>)/i, `$1\n    ${meta}`),
    },
  };
}

/** @returns {import('vite').PluginOption[]} */
export function pwa() {
  return [
    policyMeta(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // src/platform/web/service_worker.ts registers it through workbox-window.
      injectRegister: false,
      manifest,
      pwaAssets: {
        image: 'public/icon.svg',
        preset: iconPreset,
        overrideManifestIcons: true,
        includeHtmlHeadLinks: true,
        injectThemeColor: false,
      },
      injectManifest: {
        rollupFormat: 'iife',
        // The plugin adds the web manifest itself.
        globPatterns: ['**/*.{html,js,mjs,css,wasm,svg,png,ico,woff2}'],
        maximumFileSizeToCacheInBytes: MAX_PRECACHED_FILE,
        // Workbox without its development logging, whatever NODE_ENV the build runs under (a
        // build inside the test runner is still what users get).
        buildPlugins: {
          vite: [
            {
              name: 'tavlora-sw-production',
              config: () => ({ define: { 'process.env.NODE_ENV': JSON.stringify('production') } }),
            },
          ],
        },
      },
      // The dev server's modules must never come from a cache.
      devOptions: { enabled: false },
    }),
  ];
}
