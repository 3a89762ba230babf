import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { precompress } from '../scripts/vite_plugins.ts'

const here = fileURLToPath(new URL('.', import.meta.url))

/** The operator console: its own build under /admin/, apart from the phone app's (never in its download or its worker's precache). */
export default defineConfig({
  root: here,
  base: '/admin/',
  publicDir: false,
  plugins: [
    vue(),
    // `<el-*>` in templates, each with only its own styles; the types for the templates' check
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'components.d.ts', dirs: [] }),
    precompress(),
  ],
  build: {
    outDir: '../dist-admin',
    emptyOutDir: true,
    target: 'es2022',
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { port: 5174, proxy: { '/admin/api': 'http://127.0.0.1:8080' } },
})
