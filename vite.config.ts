import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import pkg from './package.json' with { type: 'json' };

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The entry chunk stays well under this (about 230 kB gzip); a page that lands in it by a static
    // import shows up here first.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        // @ionic/react names every Ionic component, and @ionic/core declares no side-effect-free files,
        // so each component module would be kept whole. Their only top-level work is defining classes;
        // an element is registered when `defineCustomElement` runs, which the React wrapper of a used
        // component (or the code that creates it) calls. So the unused ones can go.
        moduleSideEffects: (id) =>
          !/[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
});
