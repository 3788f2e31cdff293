// The skeleton's build, with the app's Vite settings (see web.bench.ts).
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { reactNativeWebSettings } from '../../../web/vite/settings';

export default defineConfig(
  reactNativeWebSettings({
    root: resolve(__dirname),
    outDir: resolve(__dirname, 'dist'),
    input: { app: resolve(__dirname, 'app.html') },
  }),
);
