import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentInfo, ComponentResolver } from 'unplugin-vue-components/types'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpxPlugin } from './build/rpx.ts'
import { localFontsPlugin } from './build/localFonts.ts'
import { staticDir } from './build/staticDir.ts'
import { precompress } from './build/precompress.ts'
import { firstScreenChunks } from './build/chunks.ts'
import { vantIcons } from './build/vantIcons.ts'

const chunks = firstScreenChunks()
const servicePort = process.env.SERVICE_PORT ?? '3000'

// Vant's resolver imports every control from the library's index; importing each from
// its own folder keeps the module graph (and so the split into files) to the controls used.
function vantControls(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve: (name: string) => {
      // Vant's resolver answers at once, with a record or nothing.
      const found = (vant as { resolve: (n: string) => ComponentInfo | undefined }).resolve(name)
      if (!found || found.from !== 'vant/es' || !name.startsWith('Van')) return found
      const folder = name.slice(3).replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
      return { ...found, from: `vant/es/${folder}` }
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    staticDir(),
    // Vant components are imported one by one, with their own styles, as templates use them.
    Components({ resolvers: [vantControls()], dts: false }),
    vantIcons(),
    precompress(),
    chunks.plugin,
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
    rolldownOptions: {
      output: {
        codeSplitting: { groups: chunks.groups },
      },
    },
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/uploads': `http://127.0.0.1:${servicePort}`,
    },
  },
})
