/**
 * The app's Expo configuration: the static part from app.json, completed from the build settings
 * in the environment (the same EXPO_PUBLIC_* variables that src/config.ts reads, plus the ones only
 * the native projects need). A bad or unsafe value stops the build with one line naming the
 * setting.
 *
 * This file is loaded on its own by Expo's config reader, which cannot follow imports of other
 * TypeScript files: everything it needs is written here.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withInfoPlist,
  withPlugins,
  withXcodeProject,
  type ConfigPlugin,
} from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

type Env = Record<string, string | undefined>;

/** `development` builds may speak plain HTTP to the configured hosts; `release` builds never. */
export type BuildKind = 'development' | 'release';

/** Where the app's addresses point when nothing is set: the local reference server (src/config.ts). */
export const LOCAL_SERVER = 'http://127.0.0.1:8080';

/** The App Store id that src/config.ts falls back to: no real app has it. */
const PLACEHOLDER_APP_STORE_ID = '0000000000';

/** Permissions that the template or a library asks for and the app never uses. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  // The UDP module's, for multicast; the network-time query is one unicast datagram.
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_WIFI_MULTICAST_STATE',
];

/**
 * Hosts a development build also reaches over plain HTTP: Metro, the JavaScript server, on the
 * machine itself (through `adb reverse`) and as the Android emulator sees it.
 */
export const PACKAGER_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

/** The Android build types that are development builds (the template's debug source sets). */
const ANDROID_DEVELOPMENT_SOURCE_SETS = ['debug', 'debugOptimized'];

export class BuildSettingError extends Error {
  constructor(setting: string, problem: string) {
    super(`${setting}: ${problem}`);
    this.name = 'BuildSettingError';
  }
}

export interface Address {
  /** The build setting it comes from. */
  setting: string;
  url: URL;
}

export interface BuildSettings {
  kind: BuildKind;
  appName: string;
  version: string;
  buildNumber: number;
  androidPackage: string;
  iosBundleId: string;
  /** The backend, lookup and platform addresses, as the app will use them. */
  addresses: Address[];
  /** The platform's web address: the links the app opens lie under it. */
  platform: URL;
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const VERSION = /^\d{1,4}(\.\d{1,4}){0,2}$/;
/** Google Play's highest version code. */
const MAX_VERSION_CODE = 2100000000;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function address(env: Env, setting: string, fallback: string, kind: BuildKind): Address {
  const value = text(env, setting) ?? fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(setting, `"${value}" is no address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new BuildSettingError(setting, `"${value}" must be an http:// or https:// address`);
  if (kind === 'release' && url.protocol === 'http:')
    throw new BuildSettingError(
      setting,
      `a release build needs an https:// address, not "${value}" (release builds refuse plain HTTP)`,
    );
  return { setting, url };
}

/** Reads and checks every build setting the native projects depend on. */
export function readBuildSettings(env: Env = process.env): BuildSettings {
  const kindText = text(env, 'EXPO_PUBLIC_BUILD_KIND') ?? 'development';
  if (kindText !== 'development' && kindText !== 'release')
    throw new BuildSettingError('EXPO_PUBLIC_BUILD_KIND', 'must be "development" or "release"');
  const kind: BuildKind = kindText;

  const androidPackage = text(env, 'EXPO_PUBLIC_ANDROID_PACKAGE') ?? 'com.coinexchange.app';
  if (!ANDROID_PACKAGE.test(androidPackage))
    throw new BuildSettingError(
      'EXPO_PUBLIC_ANDROID_PACKAGE',
      `"${androidPackage}" is no Android package name (like com.example.app)`,
    );
  const iosBundleId = text(env, 'EXPO_PUBLIC_IOS_BUNDLE_ID') ?? 'com.coinexchange.app';
  if (!IOS_BUNDLE_ID.test(iosBundleId))
    throw new BuildSettingError(
      'EXPO_PUBLIC_IOS_BUNDLE_ID',
      `"${iosBundleId}" is no bundle identifier (like com.example.app)`,
    );

  const version = text(env, 'EXPO_PUBLIC_APP_VERSION') ?? '1.0.0';
  if (!VERSION.test(version))
    throw new BuildSettingError('EXPO_PUBLIC_APP_VERSION', `"${version}" is no version like 1.2.3`);
  const buildText = text(env, 'EXPO_PUBLIC_BUILD_NUMBER') ?? '1';
  const buildNumber = Number(buildText);
  if (!/^\d+$/.test(buildText) || buildNumber < 1 || buildNumber > MAX_VERSION_CODE)
    throw new BuildSettingError(
      'EXPO_PUBLIC_BUILD_NUMBER',
      `"${buildText}" must be a whole number from 1 to ${MAX_VERSION_CODE}`,
    );

  const backend = address(env, 'EXPO_PUBLIC_BACKEND_URL', LOCAL_SERVER, kind);
  const lookup = address(env, 'EXPO_PUBLIC_LOOKUP_URL', LOCAL_SERVER, kind);
  const platform = address(env, 'EXPO_PUBLIC_PLATFORM_WEB_URL', `${LOCAL_SERVER}/sim`, kind);

  if (kind === 'release') {
    // The store settings have placeholders for development; a store build needs the real ones.
    const storeId = text(env, 'EXPO_PUBLIC_APP_STORE_ID');
    if (!storeId || storeId === PLACEHOLDER_APP_STORE_ID || !/^\d+$/.test(storeId))
      throw new BuildSettingError(
        'EXPO_PUBLIC_APP_STORE_ID',
        'a release build needs the app\'s App Store id (the digits of "id…" in its store address)',
      );
    const store = text(env, 'EXPO_PUBLIC_STORE_URL');
    if (!store) throw new BuildSettingError('EXPO_PUBLIC_STORE_URL', 'a release build needs it');
    address(env, 'EXPO_PUBLIC_STORE_URL', store, kind);
  }

  return {
    kind,
    appName: text(env, 'EXPO_PUBLIC_APP_NAME') ?? 'Coin Exchange',
    version,
    buildNumber,
    androidPackage,
    iosBundleId,
    addresses: [backend, lookup, platform],
    platform: platform.url,
  };
}

/** The hosts of the plain-HTTP addresses, each once. */
export function plainHttpHosts(settings: BuildSettings): string[] {
  const hosts = settings.addresses
    .filter((a) => a.url.protocol === 'http:')
    .map((a) => a.url.hostname.replace(/^\[|\]$/g, ''));
  return [...new Set(hosts)];
}

/** Android's network security configuration of a development build. */
function developmentNetworkSecurityConfig(hosts: string[]): string {
  const domains = [...new Set([...hosts, ...PACKAGER_HOSTS])]
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by app.config.ts: plain HTTP only to the configured hosts and the packager. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    domains,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * Plain HTTP on Android: refused by every build (targetSdk 28 and later refuse it by default, and
 * the main manifest says so); the development build types get a network security configuration
 * that allows it for the configured hosts alone, in place of the template's "everything".
 */
const withAndroidNetworkPolicy: ConfigPlugin<BuildSettings> = (config, settings) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const appDir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const hosts = settings.kind === 'development' ? plainHttpHosts(settings) : [];
      for (const sourceSet of ANDROID_DEVELOPMENT_SOURCE_SETS) {
        const manifestPath = path.join(appDir, sourceSet, 'AndroidManifest.xml');
        if (!fs.existsSync(manifestPath)) continue;
        const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
        const application = manifest.manifest.application?.[0];
        if (!application) continue;
        const attributes = application.$ as Record<string, string | undefined>;
        delete attributes['android:usesCleartextTraffic'];
        delete attributes['tools:replace'];
        const xmlDir = path.join(appDir, sourceSet, 'res', 'xml');
        const xmlPath = path.join(xmlDir, 'network_security_config.xml');
        if (settings.kind === 'development') {
          attributes['android:networkSecurityConfig'] = '@xml/network_security_config';
          fs.mkdirSync(xmlDir, { recursive: true });
          fs.writeFileSync(xmlPath, developmentNetworkSecurityConfig(hosts));
        } else {
          delete attributes['android:networkSecurityConfig'];
          fs.rmSync(xmlPath, { force: true });
        }
        await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);
      }
      return mod;
    },
  ]);
};

/**
 * A development prebuild with plain-HTTP addresses could still be assembled as a release build,
 * whose network policy refuses them: Gradle and Xcode stop such a build with the reason.
 */
function releaseRefusal(settings: BuildSettings): string | undefined {
  const plain = settings.addresses.filter((a) => a.url.protocol === 'http:');
  if (settings.kind === 'release' || plain.length === 0) return undefined;
  return (
    `${plain[0]!.setting}: release builds refuse plain HTTP; set https:// addresses and ` +
    'EXPO_PUBLIC_BUILD_KIND=release, then run expo prebuild again'
  );
}

const GRADLE_MARK = '// Refuses release builds of a development prebuild (app.config.ts).';

const withReleaseRefusal: ConfigPlugin<BuildSettings> = (config, settings) => {
  const refusal = releaseRefusal(settings);
  config = withAppBuildGradle(config, (mod) => {
    const start = mod.modResults.contents.indexOf(GRADLE_MARK);
    let contents = start >= 0 ? mod.modResults.contents.slice(0, start) : mod.modResults.contents;
    if (refusal) {
      contents +=
        `${GRADLE_MARK}\n` +
        'gradle.taskGraph.whenReady { graph ->\n' +
        '    if (graph.allTasks.any { it.name ==~ /(assemble|bundle)Release/ }) {\n' +
        `        throw new GradleException(${JSON.stringify(refusal)})\n` +
        '    }\n' +
        '}\n';
    }
    mod.modResults.contents = contents;
    return mod;
  });
  return withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    const name = 'Refuse plain HTTP in Release';
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const present = Object.values(phases).some(
      (phase) => typeof phase === 'object' && JSON.stringify(phase).includes(name),
    );
    if (refusal && !present) {
      project.addBuildPhase([], 'PBXShellScriptBuildPhase', name, project.getFirstTarget().uuid, {
        shellPath: '/bin/sh',
        // One line: the project file keeps it as one quoted string.
        shellScript: `if [ "$CONFIGURATION" = "Release" ]; then echo ${JSON.stringify(`error: ${refusal}`)}; exit 1; fi`,
      });
    }
    return mod;
  });
};

/**
 * App Transport Security: no arbitrary loads anywhere; a development build also reaches the
 * local network (Metro on the Mac) and the configured plain-HTTP hosts; a release build neither.
 */
const withIosNetworkPolicy: ConfigPlugin<BuildSettings> = (config, settings) =>
  withInfoPlist(config, (mod) => {
    const development = settings.kind === 'development';
    const exceptions = Object.fromEntries(
      (development ? plainHttpHosts(settings) : []).map((host) => [
        host,
        { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      ]),
    );
    mod.modResults.NSAppTransportSecurity = {
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: development,
      ...(Object.keys(exceptions).length > 0 ? { NSExceptionDomains: exceptions } : {}),
    };
    return mod;
  });

/**
 * Android 11 and later show an app only the apps it declares: the platform's pages (plain HTTP
 * for the local platform) must be declared for `Linking.canOpenURL` to see a browser for them.
 * iOS needs no entry for http and https addresses.
 */
const withPlatformQueries: ConfigPlugin<BuildSettings> = (config, settings) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const scheme = settings.platform.protocol.replace(':', '');
    const host = settings.platform.hostname.replace(/^\[|\]$/g, '');
    const queries = (manifest.queries ??= []);
    const declared = queries.some((query) =>
      query.intent?.some((intent) =>
        intent.data?.some(
          (data) => data.$['android:scheme'] === scheme && data.$['android:host'] === host,
        ),
      ),
    );
    if (!declared) {
      if (queries.length === 0) queries.push({});
      const intents = (queries[0]!.intent ??= []);
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
        data: [{ $: { 'android:scheme': scheme, 'android:host': host } }],
      });
    }
    return mod;
  });

/** The settings, or the end of the build with the one line that says what to set. */
function settingsOrStop(): BuildSettings {
  try {
    return readBuildSettings(process.env);
  } catch (error) {
    if (!(error instanceof BuildSettingError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsOrStop();
  const base = config as ExpoConfig;
  const app: ExpoConfig = {
    ...base,
    name: settings.appName,
    slug: base.slug ?? 'coin-exchange',
    version: settings.version,
    userInterfaceStyle: 'light',
    ios: {
      ...base.ios,
      bundleIdentifier: settings.iosBundleId,
      buildNumber: String(settings.buildNumber),
    },
    android: {
      ...base.android,
      package: settings.androidPackage,
      versionCode: settings.buildNumber,
      blockedPermissions: BLOCKED_PERMISSIONS,
      // The keyboard covers the bottom of the page instead of shrinking it.
      softwareKeyboardLayoutMode: 'pan',
    },
    plugins: [...(base.plugins ?? []), 'expo-system-ui'],
  };
  return withPlugins(app, [
    [withAndroidNetworkPolicy, settings],
    [withIosNetworkPolicy, settings],
    [withPlatformQueries, settings],
    [withReleaseRefusal, settings],
  ]);
};
