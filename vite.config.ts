import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defineConfig } from 'vite'
import { precompress } from './build/precompress.js'
import { screens } from './build/screens.js'

export default defineConfig({
  plugins: [screens(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: ['src/components'] }), precompress()],
  // Screens and Vant use the Composition API only; dropping the Options API keeps it out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '~': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 600,
    // the bundler's report of slow plugins is for whoever tunes the build, not for every start
    rolldownOptions: { checks: { pluginTimings: false } },
  },
  server: {
    proxy: {
      '/v20': 'http://127.0.0.1:8080',
      '/appapi.php': 'http://127.0.0.1:8080',
      '/plugin.php': 'http://127.0.0.1:8080',
      '/index.php': 'http://127.0.0.1:8080',
      '/community': 'http://127.0.0.1:8080',
    },
  },
})
