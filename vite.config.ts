import { resolve } from 'node:path';
import { type Plugin } from 'vite';
import { defineConfig, type ViteUserConfig as UserConfig } from 'vitest/config';
import { contentSecurityPolicy } from './scripts/csp.mjs';
import { e2ePorts } from './scripts/e2e-ports.mjs';

// Unit tests and date formatting run in the app's home time zone.
process.env.TZ = 'Asia/Shanghai';

const root = import.meta.dirname;

/** Every page of the static site. */
export const pages = {
  main: 'index.html',
  offline: 'offline/index.html',
  interactive: 'interactive/index.html',
  designer: 'designer/index.html',
  converterV1: 'converter/v1/index.html',
  converterV2: 'converter/v2/index.html',
  converterV3: 'converter/v3/index.html',
  map: 'map/index.html',
  privacy: 'privacy/index.html',
};

function cspPlugin(): Plugin {
  let dev = false;
  return {
    name: 'orvik-csp',
    configResolved(config) {
      dev = config.command === 'serve' && !config.isProduction;
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(dev) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

/** The browser-test build: the fixed service hosts point at the local fakes (E2E_PORT_BASE rule). */
function pointHostsAtFakes(): void {
  const { fakeOrigin } = e2ePorts();
  for (const name of ['VITE_ASR_HOST', 'VITE_TTS_HOST', 'VITE_IMAGE_SEARCH_HOST']) process.env[name] ??= fakeOrigin;
}

const config: UserConfig = {
  appType: 'mpa',
  plugins: [cspPlugin()],
  build: {
    target: 'es2022',
    // Inline assets would be data: URLs, which is fine, but keep scripts as files for the CSP.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: Object.fromEntries(Object.entries(pages).map(([name, file]) => [name, resolve(root, file)])),
    },
  },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'e2e/fakes/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    restoreMocks: true,
  },
};

export default defineConfig(({ mode }) => {
  if (mode === 'e2e') pointHostsAtFakes();
  return config;
});
