import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import type { Plugin as PostcssPlugin } from 'postcss'

// The design is 750 units wide. Styles are written in `rpx` and become a share of the viewport
// width here, so no size is converted by hand.
const RPX = /(-?\d*\.?\d+)rpx\b/g
const designUnits: PostcssPlugin = {
  postcssPlugin: 'design-units',
  Declaration(decl) {
    if (decl.value.includes('rpx'))
      decl.value = decl.value.replace(RPX, (_m, n) => `calc(${n} * 100vw / 750)`)
  },
}

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [designUnits] } },
  // Every component is written with `setup`, so the app ships without Vue's options API.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts'],
    setupFiles: ['src/kit/testing/setup.ts', 'src/router/testSetup.ts'],
    // Vant's per-component style entries import CSS files, which Node cannot load; going through
    // Vite they load as nothing, as every other style does in tests.
    server: { deps: { inline: [/vant\/es\/[^/]+\/style/] } },
    // The first page test of a file loads every page module through the harness; on a loaded
    // machine that alone can pass the default 5 s.
    testTimeout: 20000,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
})
