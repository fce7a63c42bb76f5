// Generates the Android project into a temporary folder and checks that the manifest declares
// what the app needs: the contacts permission, the link schemes it asks canOpenURL about and the
// built-in fonts.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'zovana-android-'));
try {
  for (const entry of ['app.json', 'package.json', 'index.ts', 'assets', 'plugins']) {
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  // The template of this SDK (the registry's latest belongs to a newer one).
  const tarball = execFileSync('npm', ['pack', '--silent', 'expo-template-bare-minimum@~56.0.0'], {
    cwd: work,
  })
    .toString()
    .trim()
    .split('\n')
    .at(-1);
  execFileSync(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      join(work, tarball),
    ],
    {
      cwd: work,
      env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const missing = [];
  if (!manifest.includes('android.permission.READ_CONTACTS'))
    missing.push('READ_CONTACTS permission');
  // Android 13+ shows the owner's push notifications only with this permission granted.
  if (!manifest.includes('android.permission.POST_NOTIFICATIONS'))
    missing.push('POST_NOTIFICATIONS permission');
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  for (const scheme of ['tel', 'sms', 'https', 'tg']) {
    if (!queries.includes(`android:scheme="${scheme}"`))
      missing.push(`<queries> entry for "${scheme}:" links`);
  }
  if (
    !manifest.includes('package=') &&
    !readFileSync(join(work, 'android/app/build.gradle'), 'utf8').includes('ru.zovana.app')
  ) {
    missing.push('application id ru.zovana.app');
  }
  // The keyboard resizes the window, so the focused field of a sheet stays above it.
  if (!/android:windowSoftInputMode="adjustResize"/.test(manifest))
    missing.push('windowSoftInputMode adjustResize');
  // Inter and the icon subset are built in (the app never waits for them): React Native finds a
  // family by its file name.
  for (const family of [
    'Inter_400Regular',
    'Inter_500Medium',
    'Inter_600SemiBold',
    'Inter_700Bold',
    'Inter_800ExtraBold',
    'ionicons',
  ]) {
    if (!existsSync(join(work, 'android/app/src/main/assets/fonts', `${family}.ttf`)))
      missing.push(`font ${family}`);
  }
  // A white navigation bar (the app draws white under the transparent bar) with dark buttons.
  const styles = readFileSync(join(work, 'android/app/src/main/res/values/styles.xml'), 'utf8');
  if (!/name="android:windowLightNavigationBar">true</.test(styles))
    missing.push('dark navigation bar buttons (windowLightNavigationBar)');
  if (missing.length > 0) {
    console.error(`Android manifest check failed; missing: ${missing.join(', ')}.`);
    console.error('Check app.json (android.permissions, plugins/withAndroidLinkQueries.js).');
    process.exit(1);
  }
  console.log(
    'Android manifest check: contacts and notification permissions, link queries (tel, sms, https, tg), ' +
      'adjustResize soft input, dark navigation bar buttons and the built-in fonts (Inter, ionicons) present.',
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
