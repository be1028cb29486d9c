// Generates the Android and iOS projects with `expo prebuild` in a throwaway copy of the app and
// checks what a device build depends on. Twice: with placeholder Firebase service files (push on)
// and without them (push off, which must still generate a buildable project).
//   node scripts/prebuildCheck.mjs
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './webBuild.mjs';

const FIXTURES = join(ROOT, 'scripts', 'fixtures', 'firebase');
// What prebuild reads: the config, the package list and the icon it names.
const COPIED = ['package.json', 'app.config.ts', join('src', 'assets')];

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
/**
 * Used both ways: push on needs a match, push off must have none. Either kind of quote matches, so
 * a change of quoting cannot make the push-off check pass by accident.
 */
const GOOGLE_SERVICES_APPLIED = /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/;

/**
 * Each check is [file, what, pattern]: a path inside the generated project, the words printed
 * after it, and what its text must match. The patterns have no g flag, so test() keeps no position
 * and both variants can share them.
 */
const always = [
  [MANIFEST, 'declares POST_NOTIFICATIONS', /android\.permission\.POST_NOTIFICATIONS/],
  [MANIFEST, 'opens links of the app scheme', /<data android:scheme="wendlowpallio"\s*\/>/],
  [MANIFEST, 'resizes the window for the keyboard', /windowSoftInputMode="adjustResize"/],
  [
    'android/app/src/main/res/values/strings.xml',
    'names the chat notification channel',
    /name="fcm_fallback_notification_channel_label"[^>]*>Chat messages</,
  ],
  ['ios/Podfile.properties.json', 'uses static frameworks', /"ios\.useFrameworks":\s*"static"/],
  ['ios/Podfile', 'takes the Firebase pods from CocoaPods', /^\$RNFirebaseDisableSPM = true$/m],
  ['ios/WendlowPallio/Info.plist', 'registers the app scheme', /<string>wendlowpallio<\/string>/],
];

/**
 * The values in env serve twice, as variables for prebuild and as names of the fixtures copied to
 * the root of the temporary app, so each must exist under FIXTURES. Entries of absent are shaped
 * like checks, but their pattern must not match.
 */
const variants = [
  {
    name: 'push on',
    env: {
      GOOGLE_SERVICES_JSON: 'google-services.json',
      GOOGLE_SERVICE_INFO_PLIST: 'GoogleService-Info.plist',
    },
    checks: [
      ...always,
      [
        'android/build.gradle',
        'has the google-services build dependency',
        /com\.google\.gms:google-services:/,
      ],
      ['android/app/build.gradle', 'applies the google-services plugin', GOOGLE_SERVICES_APPLIED],
      ['android/app/google-services.json', 'carries the service file', /"project_id"/],
      [
        'ios/WendlowPallio/Info.plist',
        'wakes for remote notifications',
        /<key>UIBackgroundModes<\/key>\s*<array>[^]*?<string>remote-notification<\/string>/,
      ],
      ['ios/WendlowPallio/WendlowPallio.entitlements', 'may receive push', /aps-environment/],
      ['ios/WendlowPallio/GoogleService-Info.plist', 'carries the service file', /GOOGLE_APP_ID/],
      ['ios/WendlowPallio/AppDelegate.swift', 'starts Firebase', /FirebaseApp\.configure\(\)/],
    ],
  },
  {
    name: 'push off',
    env: {},
    checks: always,
    absent: [
      ['android/app/build.gradle', 'applies no google-services plugin', GOOGLE_SERVICES_APPLIED],
    ],
  },
];

/**
 * Resolves even when expo exits with an error, so that the caller can count the failure and go on
 * to the next variant. The output is held back and printed only then.
 */
function prebuild(dir, env) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--no-install', '--clean'],
      {
        cwd: dir,
        env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both pipes have to be read: a child that fills an unread pipe blocks.
    for (const stream of [child.stdout, child.stderr]) stream.on('data', (d) => (output += d));
    // A child ended by a signal has a null code, which becomes 1 and so counts as a failure.
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

/**
 * Null means the file was not generated; the absent checks need that kept apart from an empty
 * file.
 */
function read(dir, file) {
  const path = join(dir, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

// A checkout whose node_modules predates a plugin of the configuration fails obscurely inside
// prebuild; say what to do instead.
for (const plugin of ['expo-build-properties', '@react-native-firebase/app']) {
  if (!existsSync(join(ROOT, 'node_modules', plugin, 'package.json'))) {
    console.log(`FAIL ${plugin} is not installed: run npm install`);
    process.exit(1);
  }
}

let failures = 0;
const started = Date.now();
for (const variant of variants) {
  // A fresh folder per variant, so files generated with push on cannot affect the push-off checks.
  const dir = mkdtempSync(join(tmpdir(), 'prebuild-'));
  try {
    for (const entry of COPIED) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
    // Removing the folder later deletes this link, not the packages it points to.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    for (const file of Object.values(variant.env)) cpSync(join(FIXTURES, file), join(dir, file));

    const start = Date.now();
    const { code, output } = await prebuild(dir, variant.env);
    const seconds = ((Date.now() - start) / 1000).toFixed(1);
    // Counts as one failure and skips the checks. The continue still passes through finally, so
    // the folder is removed.
    if (code !== 0) {
      failures += 1;
      console.log(
        `FAIL ${variant.name}: expo prebuild exited ${code} after ${seconds} s\n${output}`,
      );
      continue;
    }
    console.log(`${variant.name}: expo prebuild ${seconds} s`);
    // For the required checks a missing file reads as empty text, which none of their patterns
    // matches, so they fail.
    const results = [
      ...variant.checks.map(([file, what, pattern]) => [
        file,
        what,
        pattern.test(read(dir, file) ?? ''),
      ]),
      ...(variant.absent ?? []).map(([file, what, pattern]) => {
        const text = read(dir, file);
        // The file has to exist: had android/app/build.gradle not been generated, the check would
        // otherwise pass for lack of a match.
        return [file, what, text !== null && !pattern.test(text)];
      }),
    ];
    for (const [file, what, ok] of results) {
      if (!ok) failures += 1;
      console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${file} ${what}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
console.log(
  `prebuild check: ${failures ? `${failures} failed` : 'all passed'}, ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
process.exit(failures ? 1 : 0);
