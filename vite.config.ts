import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpxPlugin } from './build/rpx.ts'
import { localFontsPlugin } from './build/localFonts.ts'
import { staticDir } from './build/staticDir.ts'
import { precompress } from './build/precompress.ts'

const servicePort = process.env.SERVICE_PORT ?? '3000'

export default defineConfig({
  plugins: [
    vue(),
    staticDir(),
    // Vant components are imported one by one, with their own styles, as templates use them.
    Components({ resolvers: [VantResolver()], dts: false }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxPlugin(), localFontsPlugin()] },
  },
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    manifest: true,
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/uploads': `http://127.0.0.1:${servicePort}`,
    },
  },
})
