import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withPodfile, withStringsXml, type ConfigPlugin } from 'expo/config-plugins';

// Expo evaluates this file alone (imported project files are not compiled), so it holds its
// own plugins. The app's linking prefixes use the same scheme; a test keeps the two equal.
export const APP_SCHEME = 'wendlowpallio';

/**
 * The name people see for chat notifications in Android's settings. Android 8+ shows a
 * notification only in a channel; for a Firebase notification without a channel of its own the
 * messaging SDK creates its fallback channel when the first one arrives, labelled from this
 * string resource, which the app's own resources override.
 */
export const CHAT_CHANNEL_LABEL = 'Chat messages';

const withChatNotificationChannel: ConfigPlugin = (config) =>
  withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [
        {
          $: { name: 'fcm_fallback_notification_channel_label', translatable: 'false' },
          _: CHAT_CHANNEL_LABEL,
        },
      ],
      mod.modResults,
    );
    return mod;
  });

const DISABLE_SPM = '$RNFirebaseDisableSPM = true';

/**
 * The Firebase pods are linked whether or not a build carries Firebase configuration. With the
 * static frameworks they need, they must come from CocoaPods, not Swift packages (each pod would
 * embed its own copy and the link fails); the Firebase library reads this flag from the Podfile.
 */
const withFirebasePodsFromCocoaPods: ConfigPlugin = (config) =>
  withPodfile(config, (mod) => {
    const podfile = mod.modResults.contents;
    if (!podfile.includes(DISABLE_SPM)) {
      mod.modResults.contents = podfile.replace(
        /^(\s*prepare_react_native_project!.*)$/m,
        `$1\n${DISABLE_SPM}`,
      );
    }
    return mod;
  });

/**
 * A Firebase service file named by an environment variable (a path from the project root).
 * Unset means push is off in that build; a path that does not exist is a mistake worth stopping.
 */
function serviceFile(variable: string, value: unknown, projectRoot: string): string | undefined {
  // The environment's typing differs between tool chains; only a non-blank text counts as set.
  const path = typeof value === 'string' ? value.trim() : '';
  if (!path) return undefined;
  if (!existsSync(resolve(projectRoot, path))) {
    throw new Error(`${variable} names ${path}, which does not exist`);
  }
  return path;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const projectRoot = process.cwd();
  const androidFile = serviceFile(
    'GOOGLE_SERVICES_JSON',
    process.env.GOOGLE_SERVICES_JSON,
    projectRoot,
  );
  const iosFile = serviceFile(
    'GOOGLE_SERVICE_INFO_PLIST',
    process.env.GOOGLE_SERVICE_INFO_PLIST,
    projectRoot,
  );
  const firebase = Boolean(androidFile || iosFile);

  const app: ExpoConfig = {
    ...config,
    name: 'Wendlow Pallio',
    slug: 'wendlow-pallio',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './src/assets/pngIcons/WPPallioLogo.png',
    userInterfaceStyle: 'light',
    scheme: APP_SCHEME,
    android: {
      package: 'org.wendlowpallio.app',
      googleServicesFile: androidFile,
      // Android 13+ shows no notification without this permission, asked for at run time.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // The window shrinks above the keyboard, so the chat's input bar stays in sight.
      softwareKeyboardLayoutMode: 'resize',
    },
    ios: {
      bundleIdentifier: 'org.wendlowpallio.app',
      googleServicesFile: iosFile,
      ...(firebase && {
        // Data messages wake the app; APNs needs the entitlement to deliver at all.
        infoPlist: { UIBackgroundModes: ['remote-notification'] },
        entitlements: { 'aps-environment': 'production' },
      }),
    },
    web: {
      output: 'single',
      bundler: 'metro',
      favicon: './src/assets/pngIcons/WPPallioLogo.png',
    },
    plugins: [
      // The Firebase pods are linked in every build and need static frameworks on iOS.
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      ...(firebase
        ? [
            ['@react-native-firebase/app', { ios: { disableSPM: true } }] as [string, unknown],
            '@react-native-firebase/messaging',
          ]
        : []),
    ],
  };
  return withChatNotificationChannel(withFirebasePodsFromCocoaPods(app));
};
