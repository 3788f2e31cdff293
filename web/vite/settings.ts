import react from '@vitejs/plugin-react';
import type { InlineConfig, Plugin } from 'vite';
import { precompress } from './precompress';

/**
 * React Native code loads pictures with `require('./x.png')`. In the browser that becomes an
 * import of the asset's URL, which react-native-web's Image takes as its source.
 */
function nativeAssetRequires(): Plugin {
  const pattern = /require\(\s*(['"])([^'"]+\.(?:png|jpe?g|gif|webp|wav|mp3))\1\s*\)/g;
  return {
    name: 'native-asset-requires',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id) || !code.includes('require(')) {
        return null;
      }
      const imports: string[] = [];
      const body = code.replace(pattern, (_match, _quote, path: string) => {
        const name = `__asset${imports.length}`;
        imports.push(`import ${name} from ${JSON.stringify(path)};`);
        return name;
      });
      return imports.length ? { code: `${imports.join('\n')}\n${body}`, map: null } : null;
    },
  };
}

// react-native-web stands in for react-native. The .web.* files must come first, or Flow
// sources of React Native internals get pulled in.
const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

/**
 * The settings of every React Native Web build here: the app's and the bare skeleton's that the
 * web bench builds beside it, so that their sizes compare like with like. `plugins` come before
 * the precompression, which runs last on the written files.
 */
export function reactNativeWebSettings(options: {
  readonly root: string;
  readonly outDir: string;
  readonly input: Record<string, string>;
  readonly plugins?: Plugin[];
}): InlineConfig {
  const dev = process.env.NODE_ENV !== 'production';
  return {
    root: options.root,
    base: '/',
    plugins: [nativeAssetRequires(), react(), ...(options.plugins ?? []), precompress()],
    resolve: {
      alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
      extensions,
    },
    optimizeDeps: {
      rolldownOptions: { resolve: { extensions } },
    },
    define: {
      __DEV__: JSON.stringify(dev),
      global: 'globalThis',
    },
    build: {
      outDir: options.outDir,
      // Files here are named by their content; the server lets browsers keep them for a year.
      assetsDir: 'assets',
      // Pictures are files of their own (cached for good), not data URLs that weigh on the script.
      assetsInlineLimit: 0,
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      rollupOptions: { input: options.input },
    },
  };
}
