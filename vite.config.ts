import { defineConfig, loadEnv, type ConfigEnv } from 'vite';
import { templatesPlugin } from './scripts/vite-templates.ts';
import { copyAssetsPlugin } from './scripts/vite-assets.ts';

/** Settings a production build must be given: no value of the local world stands in for them. */
export const REQUIRED_PRODUCTION_SETTINGS = ['VITE_CLOSE_MS_MATCH_DIALOG_CODE'] as const;

/** Refuses a production build that lacks a required setting. */
export function checkProductionSettings(mode: string, vars: Record<string, string | undefined>): void {
  if (mode !== 'production') return;
  const missing = REQUIRED_PRODUCTION_SETTINGS.filter((name) => !vars[name]?.trim());
  if (missing.length) {
    throw new Error(`a production build needs these settings: ${missing.join(', ')}`);
  }
}

export default (env: ConfigEnv) => {
  checkProductionSettings(env.mode, { ...loadEnv(env.mode, process.cwd(), 'VITE_'), ...process.env });
  return defineConfig({
    // `npm run build` makes the local world's desktop run and its device build (--mode device, on the
    // simulated phone); a production build passes --mode production and takes its settings from VITE_*
    // variables in the environment.
    mode: env.mode === 'production' ? 'production' : env.mode,
    envPrefix: 'VITE_',
    plugins: [templatesPlugin(), copyAssetsPlugin()],
    // A phone loads the app from its own files: device and production builds address their assets
    // relative to the page. The local world's device build sits under the demonstration page.
    base: env.mode === 'device' || env.mode === 'production' ? './' : '/',
    build: {
      target: 'es2020',
      outDir: env.mode === 'device' ? 'dist/demo/app' : 'dist',
      emptyOutDir: true,
      sourcemap: false,
    },
    define: {
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
  });
};
