/// <reference types="vitest/config" />
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, loadEnv, type Plugin } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { contentSecurityPolicy } from './scripts/content_security_policy.ts';

const root = dirname(new URL(import.meta.url).pathname);

// The e2e build (and `npm start`) swaps the layers that need outside accounts
// (push, analytics, Google sign-in, crash reports) for local stand-ins.
function e2eLayers(): Plugin {
  const implDir = join(root, 'src/platform/impl');
  const e2eDir = join(root, 'src/platform/e2e');
  return {
    name: 'vesmira-e2e-layers',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved?.id.startsWith(implDir)) return null;
      const swapped = join(e2eDir, resolved.id.slice(implDir.length));
      return existsSync(swapped) ? swapped : null;
    },
  };
}

// The e2e build enters through src/e2e_bridge/, which adds the test hooks and then starts the app.
function e2eEntry(): Plugin {
  return {
    name: 'vesmira-e2e-entry',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const entry = '/src/main.tsx';
        if (!html.includes(entry)) throw new Error(`index.html no longer loads ${entry}`);
        return html.replace(entry, '/src/e2e_bridge/entry.tsx');
      },
    },
  };
}

// Built pages carry the policy made from this build's settings; the dev server goes without.
function securityPolicy(mode: string): Plugin {
  return {
    name: 'vesmira-content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy({ ...loadEnv(mode, root, 'VITE_'), ...pickViteEnv() });
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

// The splash's name waits for its font before it is drawn, and its logo is requested only once
// React has rendered: both are fetched with the page instead, so the first screen paints at once.
function firstScreenPreloads(): Plugin {
  return {
    name: 'vesmira-first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.keys(ctx.bundle ?? {}).find((f) => /lato-latin-700-normal-[^/]*\.woff2$/.test(f));
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: './assets/images/ic_splash_logo_5.webp' },
            injectTo: 'head',
          },
        ];
        if (font) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${font}` },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}

function pickViteEnv(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      (e): e is [string, string] => e[0].startsWith('VITE_') && e[1] !== undefined,
    ),
  );
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    react(),
    securityPolicy(mode),
    firstScreenPreloads(),
    ...(mode === 'e2e' ? [e2eLayers(), e2eEntry()] : []),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(Number(process.env.VITE_BUILD_NUMBER ?? 1)),
    __E2E__: JSON.stringify(mode === 'e2e'),
    // The crash-report client's debug logging is off in every build; leave its code out.
    __SENTRY_DEBUG__: 'false',
  },
  resolve: {
    // Sources win over any stray compiled copy beside them.
    extensions: ['.ts', '.tsx', '.mts', '.mjs', '.js', '.jsx', '.json'],
  },
  // Maps only for the e2e build: the shipped bundle (and the APK it goes into) stays small.
  build: {
    outDir: 'dist',
    sourcemap: mode === 'e2e',
    chunkSizeWarningLimit: 1200,
    // Every engine the app runs in (Chromium, Android's WebView) preloads modules itself.
    modulePreload: { polyfill: false },
    // The shipped web build also emits the push service worker at a fixed name beside
    // index.html; the e2e build's push stand-in needs none.
    rollupOptions:
      mode === 'e2e'
        ? undefined
        : {
            input: {
              index: resolve(root, 'index.html'),
              push_sw: resolve(root, 'src/platform/impl/push_sw.ts'),
            },
            output: {
              entryFileNames: (chunk) =>
                chunk.name === 'push_sw' ? 'firebase-messaging-sw.js' : 'assets/[name]-[hash].js',
            },
          },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'dev-backend/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    testTimeout: 15000,
  },
}));
