// Builds the reference page with the same Vue and Vant setup as the app.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/ref/',
  plugins: [vue(), Components({ dirs: [], dts: false, resolvers: [VantResolver()] })],
  build: { target: 'es2020' },
})
