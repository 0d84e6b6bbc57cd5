import { defineConfig, type ConfigEnv } from 'vite';
import { templatesPlugin } from './scripts/vite-templates.ts';
import { copyAssetsPlugin } from './scripts/vite-assets.ts';
import { optimizeOutputPlugin } from './scripts/vite-optimize.ts';

export default (env: ConfigEnv) =>
  defineConfig({
    // `npm run build` makes the local world's desktop run; a production build passes --mode production
    // and takes its settings from VITE_* variables in the environment.
    mode: env.mode === 'production' ? 'production' : env.mode,
    envPrefix: 'VITE_',
    plugins: [templatesPlugin(), copyAssetsPlugin(), optimizeOutputPlugin()],
    build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, sourcemap: false },
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
  });
