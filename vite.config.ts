import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { animateSubsetPlugin } from './scripts/animate_subset';
import { bootHeadStartPlugin } from './scripts/boot_head_start';
import { cspPlugin } from './scripts/csp';
import { platformTargetPlugin } from './scripts/platform_target';
import { nativeTargetSetting, simulatedSetting } from './src/build_mode';

// During `npm run dev` the reference backend runs beside Vite; everything that is not the
// client itself is proxied to it.
const backend = process.env.VANTORIL_DEV_BACKEND ?? 'http://127.0.0.1:8080';

// VITE_TARGET: "native" (set by `npm run native:sync`) builds the phone application; anything
// else builds the web page, which carries no code of the native shell.
function nativeTarget(mode: string): boolean {
  return nativeTargetSetting(
    process.env.VITE_TARGET ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_TARGET,
  );
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    cspPlugin(),
    animateSubsetPlugin(),
    platformTargetPlugin(nativeTarget(mode)),
    bootHeadStartPlugin(nativeTarget(mode)),
  ],
  // VITE_SIMULATED (environment or .env file): the simulated platform is in the bundle unless it
  // is "false", which `npm run build` sets.
  define: {
    __VANTORIL_SIMULATED__: JSON.stringify(
      simulatedSetting(
        process.env.VITE_SIMULATED ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_SIMULATED,
      ),
    ),
    __VANTORIL_NATIVE__: JSON.stringify(nativeTarget(mode)),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // The operator console is a page and bundle of its own: the players' page never loads it.
    rollupOptions: { input: { main: 'index.html', operator: 'operator/index.html' } },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': backend,
      '/static': backend,
      '/dev': backend,
      '/lookup': backend,
      '/offers': backend,
      '/privacy-policy': backend,
      '/discord': backend,
    },
  },
}));
