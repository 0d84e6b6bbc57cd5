import { defineConfig, loadEnv, type ConfigEnv } from 'vite';
import { templatesPlugin } from './scripts/vite-templates.ts';
import { copyAssetsPlugin } from './scripts/vite-assets.ts';
import { optimizeOutputPlugin } from './scripts/vite-optimize.ts';
import { checkProductionSettings } from './scripts/production-settings.ts';
import { serviceWorkerPlugin } from './scripts/vite-service-worker.ts';

// Where the builds go (`dist/` unless BUILD_DIR says otherwise): the browser tests build their own copy
// apart, so that a test run never rebuilds the files a running `npm start` serves.
const OUT = process.env.BUILD_DIR || 'dist';

export default (env: ConfigEnv) => {
  checkProductionSettings(env.mode, { ...loadEnv(env.mode, process.cwd(), 'VITE_'), ...process.env });
  return defineConfig({
    // `npm run build` makes the local world's desktop run and its device build (--mode device, on the
    // simulated phone); a production build passes --mode production and takes its settings from VITE_*
    // variables in the environment.
    mode: env.mode === 'production' ? 'production' : env.mode,
    envPrefix: 'VITE_',
    // Only the desktop run gets a service worker: a phone's build has its files on the device already.
    plugins: [
      templatesPlugin(),
      copyAssetsPlugin(),
      optimizeOutputPlugin(),
      ...(env.mode === 'device' || env.mode === 'production' ? [] : [serviceWorkerPlugin()]),
    ],
    // A phone loads the app from its own files: device and production builds address their assets
    // relative to the page. The local world's device build sits under the demonstration page.
    base: env.mode === 'device' || env.mode === 'production' ? './' : '/',
    build: {
      target: 'es2020',
      // A web view without `modulepreload` simply loads each chunk when it is imported; the polyfill that
      // would fetch ahead for it weighs on the first chunk of every other one.
      modulePreload: { polyfill: false },
      outDir: env.mode === 'device' ? `${OUT}/demo/app` : OUT,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: {
        output: {
          // The simulated phone's plugins stand in for a phone's native code: their files are named apart,
          // so that what the app itself loads can be told from what the simulation adds.
          chunkFileNames: (chunk) =>
            chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => id.includes('/platform/simulated/'))
              ? 'assets/simulated-[name]-[hash].js'
              : 'assets/[name]-[hash].js',
        },
      },
    },
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
  });
};
