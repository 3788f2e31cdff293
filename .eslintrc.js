// Pure domain modules take time and I/O only through the services they are given, so that
// tests can drive them on a virtual clock and the same code runs on the phone and the web.
const pureModules = [
  'src/**/frames.ts',
  'src/**/receiveBuffers.ts',
  'src/**/regulation.ts',
  'src/**/timerSteps.ts',
  'src/**/trainingCue.ts',
  'src/**/bindingProgress.ts',
  'src/**/*Rules.ts',
  'src/**/*Forms.ts',
  'src/app/scaling.ts',
  'src/app/storage.ts',
  'src/device/sim/**/*.ts',
  'src/**/*Model.ts',
  'src/device/cuffGuard.ts',
  'src/menu/reconnectPolicy.ts',
  'src/training/cuffNotice.ts',
];

module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['dist-web/', 'build/', 'android/', 'ios/', 'coverage/', 'node_modules/', 'data/'],
  rules: {
    'react-native/no-inline-styles': 'off',
    // Frames, checksums and status bytes are bit work by nature.
    'no-bitwise': 'off',
  },
  overrides: [
    {
      files: pureModules,
      excludedFiles: ['**/*.test.ts', '**/*.test.tsx', 'src/app/useScreenModel.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            paths: [
              { name: 'react', message: 'Pure modules do not depend on React.' },
              { name: 'react-native', message: 'Pure modules do not depend on React Native.' },
            ],
            patterns: ['react-native-*', '@react-native*/*', '**/platform/native/*', '**/platform/web/*'],
          },
        ],
        'no-restricted-globals': [
          'error',
          ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'fetch', 'XMLHttpRequest', 'requestAnimationFrame'].map(
            name => ({ name, message: 'Use the Scheduler or the HTTP service passed in.' }),
          ),
        ],
        'no-restricted-properties': [
          'error',
          { object: 'Date', property: 'now', message: 'Use Scheduler.now().' },
          { object: 'globalThis', property: 'setTimeout', message: 'Use the Scheduler passed in.' },
          { object: 'globalThis', property: 'setInterval', message: 'Use the Scheduler passed in.' },
          { object: 'globalThis', property: 'fetch', message: 'Use the HTTP service passed in.' },
        ],
      },
    },
    {
      files: ['server/**/*.ts', 'scripts/**/*.{ts,mjs,js}', 'e2e/**/*.ts', 'web/*.mts', '*.config.js', '.ci/*'],
      env: { node: true },
    },
  ],
};
