import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { earlyWorkerScript } from "./scripts/earlyWorker.mjs";
import {
  metaContentSecurityPolicy,
  securityHeaders,
  staticHostHeadersFile,
} from "./scripts/securityHeaders.mjs";

// The dev server's hot reload needs inline scripts, so the policy is added to the build only.
function securityPolicy(): Plugin {
  return {
    name: "penwick-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: metaContentSecurityPolicy },
        injectTo: "head-prepend",
      },
    ],
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "_headers", source: staticHostHeadersFile() });
    },
  };
}

// The app renders with Preact's React layer: react-dom alone would take two thirds of the
// start-up script's budget. The code stays written against React's API and types; the Node
// tests keep React itself, which they render with on the server side.
const preactInPlaceOfReact = [
  { find: /^react(-dom)?$/, replacement: "preact/compat" },
  {
    find: /^react-dom\/client$/,
    replacement: fileURLToPath(new URL("src/platform/reactDomClient.ts", import.meta.url)),
  },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/compat/jsx-runtime" },
];

/** The Latin files of the clean face's weights on the home screen and of the title's face. */
const FIRST_SCREEN_FACES =
  /\/(atkinson-hyperlegible-next-latin-(400|500|700)-normal|caveat-latin-400-normal)-[^/]+\.woff2$/;

/**
 * The page's first script (src/boot.ts) only starts the database and then imports the app
 * (src/main.tsx): the app's chunk and its styles are fetched with the page, not after it.
 */
function preloadApp(): Plugin {
  return {
    name: "penwick-preload-app",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, { bundle }) => {
        const app = Object.values(bundle ?? {}).find(
          (file) => file.type === "chunk" && file.facadeModuleId?.endsWith("/src/main.tsx"),
        );
        if (app?.type !== "chunk") return [];
        return [
          ...[...(app.viteMetadata?.importedCss ?? [])].map((css) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: `/${css}` },
            injectTo: "head" as const,
          })),
          {
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${app.fileName}` },
            injectTo: "head" as const,
          },
          // The first screen's faces in the default settings, fetched with the page instead of
          // asked for by the app's code on its slowed first draw (see `loadFirstScreenFonts`).
          ...Object.values(bundle ?? {})
            .filter((file) => FIRST_SCREEN_FACES.test(file.fileName))
            .map((file) => ({
              tag: "link",
              attrs: {
                rel: "preload",
                as: "font",
                type: "font/woff2",
                crossorigin: true,
                href: `/${file.fileName}`,
              },
              injectTo: "head" as const,
            })),
        ];
      },
    },
  };
}

/**
 * The page's first lines start the database worker (scripts/earlyWorker.mjs), ahead of every
 * fetch of the page; in the build only, where the worker's script has its final address.
 */
function startDatabaseWorkerEarly(): Plugin {
  return {
    name: "penwick-start-database-worker-early",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, { bundle }) => {
        const worker = Object.keys(bundle ?? {}).find((name) =>
          /^assets\/sqliteWorker-[\w-]+\.js$/.test(name),
        );
        if (worker === undefined) return html;
        const script = `<script data-worker="/${worker}">${earlyWorkerScript}</script>`;
        // Right after the policy's <meta> tag, so that the policy covers it too.
        const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/;
        return policy.test(html)
          ? html.replace(policy, (meta) => `${meta}\n    ${script}`)
          : html.replace("<head>", `<head>\n    ${script}`);
      },
    },
  };
}

export default defineConfig({
  resolve: { alias: process.env.VITEST ? [] : preactInPlaceOfReact },
  plugins: [
    // Fast refresh works with React only; under Preact an edit reloads the page instead.
    react({ refreshExclude: /./ }),
    startDatabaseWorkerEarly(),
    securityPolicy(),
    preloadApp(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: [
        "icon.svg",
        "icon-192.png",
        "icon-512.png",
        "icon-maskable-192.png",
        "icon-maskable-512.png",
      ],
      manifest: {
        name: "Penwick",
        short_name: "Penwick",
        description: "Private notes that stay on your phone.",
        start_url: ".",
        scope: ".",
        display: "standalone",
        orientation: "any",
        background_color: "#1A1A1A",
        theme_color: "#252525",
        // Text and links shared from other apps (where the browser offers it) become a new note;
        // the app reads these query names in src/features/share/launchQuery.ts.
        share_target: {
          action: "./?share",
          method: "GET",
          params: { title: "title", text: "text", url: "url" },
        },
        shortcuts: [
          {
            name: "New note",
            url: "./?new-note",
            icons: [{ src: "icon-192.png", sizes: "192x192", type: "image/png" }],
          },
        ],
        // No drawing of any size: the browser checks the page's icon while it starts, and an SVG
        // is drawn on the page's thread (about 10 ms at full speed, against under 1 ms for a PNG).
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          // Full bleed with the drawing in the safe circle, for home screens that cut icons into
          // their own shape (public/icon-maskable.svg, drawn at both sizes).
          {
            src: "icon-maskable-192.png",
            sizes: "192x192",
            type: "image/png",
            purpose: "maskable",
          },
          {
            src: "icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,wasm,woff,woff2,svg,png,webmanifest}"],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: "index.html",
      },
    }),
  ],
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: { target: "es2022", chunkSizeWarningLimit: 2000 },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true, headers: securityHeaders },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts"],
    environment: "node",
    // The archive and store tests that build real files take seconds; on a loaded machine the
    // default 5 s would fail them for time alone.
    testTimeout: 30_000,
    reporters: ["default", ["json", { outputFile: "reports/vitest.json" }]],
  },
});
