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
    // every browser the app supports preloads modules itself
    modulePreload: { polyfill: false },
    outDir: 'dist',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 600,
    // the bundler's report of slow plugins is for whoever tunes the build, not for every start
    rolldownOptions: {
      checks: { pluginTimings: false },
      output: {
        // Few files per screen: every file a page loads costs the phone's main thread a few
        // milliseconds however small it is, so the Vant parts and the app modules that three or more
        // chunks share come as one chunk each, instead of some forty files of a few hundred bytes.
        // What the entry loads stays in the entry.
        codeSplitting: {
          groups: [
            { name: 'boot', tags: ['$initial'], priority: 3 },
            { name: 'vant', test: /node_modules[\\/](vant|@vant)[\\/]/, minShareCount: 3, priority: 2 },
            { name: 'shared', test: /src[\\/](utils|areas|components|community|platform)[\\/]/, minShareCount: 3, priority: 1 },
          ],
        },
      },
    },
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
