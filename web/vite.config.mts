/*
 * Builds two pages, the lab and the app, from the shared React Native Web settings plus the font
 * plugin. The lab page waits for the full font stylesheet; the development server listens on
 * loopback only and forwards `/api` to port 8080.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { reactNativeWebSettings } from './vite/settings';
import { shippedFont } from './vite/shippedFont';

export default defineConfig({
  ...reactNativeWebSettings({
    root: resolve(__dirname),
    outDir: resolve(__dirname, '..', 'dist-web'),
    input: {
      lab: resolve(__dirname, 'index.html'),
      app: resolve(__dirname, 'app.html'),
    },
    plugins: [
      shippedFont({
        // The sign-in screen: its texts, and the messages it shows.
        firstScreen: [
          resolve(__dirname, '..', 'src', 'account', 'LoginScreen.tsx'),
          resolve(__dirname, '..', 'src', 'account', 'loginModel.ts'),
        ],
        blockingPages: ['/index.html'],
      }),
    ],
  }),
  server: { host: '127.0.0.1', port: 5173, proxy: { '/api': 'http://127.0.0.1:8080' } },
});
