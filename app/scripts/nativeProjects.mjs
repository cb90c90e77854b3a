// Generates the native projects from the app's config into a throw-away copy
// of the app (offline, from the template that the expo package ships) and
// checks what the stores need: the iOS bundle identifier, the Android
// package, the notification permission of Android 13 and later, the push
// entitlement that the notifications plugin adds, the calendar permissions
// with the app's own reason on iOS (and none for reminders, which it does
// not use), and the project id that the push-token request reads, taken from
// the build's environment.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { expo } = JSON.parse(fs.readFileSync(path.join(appDir, 'app.json'), 'utf8'));
// Inside the app's folder, so that the copy resolves the packages installed above it; .expo is not kept.
const copy = path.join(appDir, '.expo', `native-check-${process.pid}`);
const PROJECT_ID = '0f1e2d3c-4b5a-4978-8899-aabbccddeeff';
const failures = [];

function expectThat(what, ok) {
  if (!ok) failures.push(what);
}

function run(args, env = {}) {
  const result = spawnSync('npx', ['expo', ...args], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`expo ${args.join(' ')} failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

const read = (file) => fs.readFileSync(path.join(copy, file), 'utf8');

try {
  fs.mkdirSync(copy, { recursive: true });
  for (const entry of fs.readdirSync(appDir)) {
    if (['node_modules', '.expo', 'dist', 'ios', 'android'].includes(entry)) continue;
    fs.cpSync(path.join(appDir, entry), path.join(copy, entry), { recursive: true });
  }
  const template = path.join(path.dirname(fileURLToPath(import.meta.resolve('expo/package.json', `file://${appDir}/`))), 'template.tgz');
  run(['prebuild', '--no-install', '--platform', 'all', '--template', template], { EAS_PROJECT_ID: PROJECT_ID });

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  expectThat(
    'Android asks for the notification permission (Android 13 and later)',
    manifest.includes('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>'),
  );
  for (const permission of ['READ_CALENDAR', 'WRITE_CALENDAR']) {
    expectThat(
      `Android asks for ${permission} (finding a calendar to add to, and adding)`,
      manifest.includes(`<uses-permission android:name="android.permission.${permission}"/>`),
    );
  }
  const gradle = read('android/app/build.gradle');
  expectThat(`Android's application id is ${expo.android.package}`, gradle.includes(`applicationId '${expo.android.package}'`));
  expectThat(`Android's namespace is ${expo.android.package}`, gradle.includes(`namespace '${expo.android.package}'`));

  const iosProject = fs.readdirSync(path.join(copy, 'ios')).find((f) => f.endsWith('.xcodeproj'));
  const pbxproj = read(`ios/${iosProject}/project.pbxproj`);
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  expectThat(
    `every iOS build configuration has the bundle identifier ${expo.ios.bundleIdentifier} (found ${bundleIds.join(', ')})`,
    bundleIds.length > 0 && bundleIds.every((id) => id === expo.ios.bundleIdentifier),
  );
  const entitlements = read(`ios/${iosProject.replace(/\.xcodeproj$/, '')}/${iosProject.replace(/\.xcodeproj$/, '')}.entitlements`);
  expectThat('iOS has the push entitlement (aps-environment)', entitlements.includes('<key>aps-environment</key>'));

  const calendarReason = expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-calendar')?.[1]?.calendarPermission;
  const infoPlist = read(`ios/${iosProject.replace(/\.xcodeproj$/, '')}/Info.plist`);
  const plistText = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1];
  // iOS 17 and later ask with the full-access text, earlier systems with the other.
  for (const key of ['NSCalendarsUsageDescription', 'NSCalendarsFullAccessUsageDescription']) {
    expectThat(`iOS gives the app's reason for ${key} (found ${plistText(key)})`, !!calendarReason && plistText(key) === calendarReason);
  }
  expectThat('iOS asks for no reminders permission', !infoPlist.includes('NSReminders'));

  const withId = JSON.parse(run(['config', '--json', '--type', 'public'], { EAS_PROJECT_ID: PROJECT_ID }));
  expectThat('the project id comes from EAS_PROJECT_ID', withId.extra?.eas?.projectId === PROJECT_ID);
  const withoutId = JSON.parse(run(['config', '--json', '--type', 'public'], { EAS_PROJECT_ID: '' }));
  expectThat('a build without EAS_PROJECT_ID has no made-up project id', withoutId.extra?.eas?.projectId === undefined);
} finally {
  fs.rmSync(copy, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`native projects: ${failures.length} check(s) failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('native projects: identifiers, notification and calendar permissions, push entitlement and project id as configured');
