// The app ships on Android and the web, never iOS: the suites that render (the start, screens,
// sheets) run once, under the Android preset, with the platform layers (those also under the
// default preset); models, controllers, services and the server run under jest-expo's default
// preset. The web's own paths are the browser tests' (e2e/).
const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.ts'],
  // The aliases of tsconfig.json (Metro reads them from there; @test/ is for tests only), with
  // Ionicons cut to the app's glyphs.
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    '^@expo/vector-icons/Ionicons$': '<rootDir>/src/ui/icons/Ionicons',
  },
  // Packages published as ES modules only that read import.meta.url (jest-expo's preset keeps its
  // own transforms for everything else).
  transform: {
    '/node_modules/expo-server-sdk/.+\\.js$': '<rootDir>/test/support/importMetaTransform.js',
  },
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
    '\\.pg\\.test\\.ts$',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|mobx|mobx-react-lite|@noble|react-native-otp-entry))',
  ],
};

/** Suites that run on Android: every rendering suite, and the platform layers. */
const ANDROID_SUITES = ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/platform/**/*.test.ts'];
/** The rendering suites, left to the Android run. */
const RENDER_SUITES = '<rootDir>/src/.*\\.test\\.tsx$';

/**
 * The server suites once more on PostgreSQL (Debian's package; a throwaway cluster per run), when
 * it is installed; without it they run on SQLite only, and the run says so.
 */
const { postgresBin } = require('./server/src/testing/postgres');

const postgres = postgresBin()
  ? [
      {
        ...shared,
        preset: 'jest-expo',
        displayName: 'server-pg',
        testMatch: ['<rootDir>/server/**/*.test.ts'],
        // Besides the suites of both engines, those of PostgreSQL alone (*.pg.test.ts).
        testPathIgnorePatterns: ['/node_modules/'],
        setupFiles: [...shared.setupFiles, '<rootDir>/server/src/testing/usePostgres.js'],
        globalSetup: '<rootDir>/server/src/testing/pgSetup.js',
        globalTeardown: '<rootDir>/server/src/testing/pgTeardown.js',
      },
    ]
  : [];
if (postgres.length === 0) {
  console.log('PostgreSQL is not installed: the server suites run on SQLite only');
}

/** @type {import('jest').Config} */
module.exports = {
  globalSetup: '<rootDir>/jest.globalSetup.js',
  projects: [
    {
      ...shared,
      preset: 'jest-expo',
      displayName: 'default',
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, RENDER_SUITES],
    },
    { ...shared, preset: 'jest-expo/android', displayName: 'android', testMatch: ANDROID_SUITES },
    ...postgres,
  ],
};
