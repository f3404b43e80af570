/**
 * @jest-environment node
 */
// The native projects as a store build gets them: `expo prebuild --no-install` runs into
// temporary copies of the app (never into the repository) and the generated manifests, property
// lists and Gradle files are read back.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import {
  BLOCKED_PERMISSIONS,
  BuildSettingError,
  PACKAGER_HOSTS,
  plainHttpHosts,
  readBuildSettings,
} from './app.config';

type Env = Record<string, string>;

/** A complete store build's settings; tests take one out or change one. */
const STORE: Env = {
  EXPO_PUBLIC_BUILD_KIND: 'release',
  EXPO_PUBLIC_BACKEND_URL: 'https://api.exchange.example',
  EXPO_PUBLIC_LOOKUP_URL: 'https://lookup.exchange.example',
  EXPO_PUBLIC_PLATFORM_WEB_URL: 'https://video.example/sim',
  EXPO_PUBLIC_APP_STORE_ID: '6471234567',
  EXPO_PUBLIC_STORE_URL: 'https://apps.apple.com/app/id6471234567',
  EXPO_PUBLIC_ANDROID_PACKAGE: 'com.example.exchange',
  EXPO_PUBLIC_IOS_BUNDLE_ID: 'com.example.exchange-ios',
  EXPO_PUBLIC_APP_VERSION: '2.4.1',
  EXPO_PUBLIC_BUILD_NUMBER: '37',
};

/**
 * Builds a new object, so the shared STORE stays whole for the other cases. The key is gone
 * altogether, which readBuildSettings treats like a blank value: it falls back or, for the store
 * settings of a release, refuses.
 */
function without(env: Env, name: string): Env {
  const { [name]: _dropped, ...rest } = env;
  return rest;
}

describe('build settings', () => {
  it('takes the ids, version and build number of a store build', () => {
    const settings = readBuildSettings(STORE);
    expect(settings).toMatchObject({
      kind: 'release',
      androidPackage: 'com.example.exchange',
      iosBundleId: 'com.example.exchange-ios',
      version: '2.4.1',
      buildNumber: 37,
    });
    expect(plainHttpHosts(settings)).toEqual([]);
  });

  it.each([
    [
      'EXPO_PUBLIC_BACKEND_URL',
      { ...STORE, EXPO_PUBLIC_BACKEND_URL: 'http://api.exchange.example' },
    ],
    ['EXPO_PUBLIC_LOOKUP_URL', { ...STORE, EXPO_PUBLIC_LOOKUP_URL: 'http://10.0.0.5:8080' }],
    [
      'EXPO_PUBLIC_PLATFORM_WEB_URL',
      { ...STORE, EXPO_PUBLIC_PLATFORM_WEB_URL: 'HTTP://video.example/sim' },
    ],
    // Unset addresses fall back to the local server, which is plain HTTP.
    ['EXPO_PUBLIC_BACKEND_URL', without(STORE, 'EXPO_PUBLIC_BACKEND_URL')],
    ['EXPO_PUBLIC_PLATFORM_WEB_URL', without(STORE, 'EXPO_PUBLIC_PLATFORM_WEB_URL')],
    [
      'EXPO_PUBLIC_STORE_URL',
      { ...STORE, EXPO_PUBLIC_STORE_URL: 'http://apps.apple.com/app/id6471234567' },
    ],
    ['EXPO_PUBLIC_STORE_URL', without(STORE, 'EXPO_PUBLIC_STORE_URL')],
    ['EXPO_PUBLIC_APP_STORE_ID', without(STORE, 'EXPO_PUBLIC_APP_STORE_ID')],
    ['EXPO_PUBLIC_APP_STORE_ID', { ...STORE, EXPO_PUBLIC_APP_STORE_ID: '0000000000' }],
  ])('a release build refuses an unsafe or missing %s', (setting, env) => {
    // The class and the message are checked in separate calls. The anchored pattern makes sure
    // that the right setting is blamed: a case that failed on some other value would still throw a
    // BuildSettingError, but its line would begin with another name.
    expect(() => readBuildSettings(env)).toThrow(BuildSettingError);
    expect(() => readBuildSettings(env)).toThrow(new RegExp(`^${setting}: `));
  });

  it.each([
    ['EXPO_PUBLIC_BUILD_KIND', 'production'],
    ['EXPO_PUBLIC_ANDROID_PACKAGE', 'exchange'],
    ['EXPO_PUBLIC_ANDROID_PACKAGE', 'com.example.1app'],
    ['EXPO_PUBLIC_IOS_BUNDLE_ID', 'com.example_app'],
    ['EXPO_PUBLIC_APP_VERSION', 'v2'],
    ['EXPO_PUBLIC_BUILD_NUMBER', '0'],
    ['EXPO_PUBLIC_BUILD_NUMBER', '3.5'],
    ['EXPO_PUBLIC_BUILD_NUMBER', '2100000001'],
    ['EXPO_PUBLIC_BACKEND_URL', 'api.exchange.example'],
    ['EXPO_PUBLIC_LOOKUP_URL', 'ftp://lookup.exchange.example'],
  ])('any build refuses %s=%s', (setting, value) => {
    // Only the one setting is given, so all others take their defaults and, except in the build
    // kind row, the build is a development one. Each value breaks a different check: 2100000001 is
    // one above the highest version code, 3.5 is not all digits, an address without a scheme does
    // not parse, and ftp parses but is neither http nor https.
    expect(() => readBuildSettings({ [setting]: value })).toThrow(new RegExp(`^${setting}: `));
  });

  it('lets a development build speak plain HTTP to its own hosts', () => {
    const settings = readBuildSettings({
      EXPO_PUBLIC_BACKEND_URL: 'http://192.168.1.20:8080',
      EXPO_PUBLIC_LOOKUP_URL: 'https://lookup.exchange.example',
      EXPO_PUBLIC_PLATFORM_WEB_URL: 'http://192.168.1.20:8080/sim',
    });
    expect(settings.kind).toBe('development');
    // Two addresses share this host, yet it is listed once. The port 8080 is dropped because the
    // list is made from host names, and the HTTPS lookup address does not appear.
    expect(plainHttpHosts(settings)).toEqual(['192.168.1.20']);
  });

  it('checks the addresses that the app itself falls back to', () => {
    jest.isolateModules(() => {
      const { config } = require('./src/config') as typeof import('./src/config');
      const checked = readBuildSettings({}).addresses.map((a) => a.url.href.replace(/\/$/, ''));
      expect(checked).toEqual(
        [config.backendBaseUrl, config.lookupBaseUrl, config.platformWebUrl].map((u) =>
          u.replace(/\/$/, ''),
        ),
      );
    });
  });
});

const APP_DIR = __dirname;
/** The installed packages the copies resolve through (the workspace hoists them to the root). */
const NODE_MODULES = path.resolve(require.resolve('expo/package.json'), '..', '..');
const EXPO_CLI = require.resolve('expo/bin/cli');

/**
 * The outcome of one Expo command. The code is null when a signal ended the process, and dir is
 * handed on so that the caller can read what was generated and later delete it.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  dir: string;
}

/** The app's configuration files in a fresh temporary folder, where prebuild may write. */
function copyOfApp(): string {
  // The random ending that mkdtemp adds keeps runs that go on at the same time out of each other's
  // folders.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'exchange-prebuild-'));
  for (const name of ['app.json', 'app.config.ts', 'package.json', 'assets'])
    fs.cpSync(path.join(APP_DIR, name), path.join(dir, name), { recursive: true });
  // A link instead of a copy: the configuration's imports resolve without an install, and removing
  // the folder later takes away the link, not the packages behind it.
  fs.symlinkSync(NODE_MODULES, path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Runs the Expo command line in its own copy of the app. A failing command still resolves, with
 * its exit code, so that a test can examine a refused build; callers that need success must check
 * the code themselves.
 */
function expo(args: string[], env: Env): Promise<Run> {
  const dir = copyOfApp();
  // The copies see only the settings of the case, none of the caller's.
  const clean = { ...process.env };
  for (const name of Object.keys(clean)) if (name.startsWith('EXPO_PUBLIC_')) delete clean[name];
  return new Promise((resolve) => {
    // The script runs under the same Node binary as the tests, without a shell. The case's
    // settings are spread after the cleaned environment, so they win, and with no standard input
    // and CI set the command does not wait for answers.
    const child = spawn(process.execPath, [EXPO_CLI, ...args], {
      cwd: dir,
      env: { ...clean, ...env, EXPO_NO_TELEMETRY: '1', CI: '1' } as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The close event comes after both output streams have ended, whereas exit may come earlier
    // and leave the collected text incomplete.
    child.on('close', (code) => resolve({ code, stdout, stderr, dir }));
  });
}

/**
 * No platform is named, so both the android and ios folders are generated, and readProjects needs
 * both.
 */
const prebuild = (env: Env) => expo(['prebuild', '--no-install'], env);

/**
 * What the tests look at in one generated copy. Manifests and the property list are parsed; the
 * Gradle and Xcode files stay plain text and are searched with patterns. The two debug arrays have
 * the same order, so one index means the same source set in both.
 */
interface NativeProjects {
  manifest: AndroidConfig.Manifest.AndroidManifest;
  debugManifests: AndroidConfig.Manifest.AndroidManifest[];
  /** The debug source sets' network security configuration, when written. */
  debugNetworkConfigs: (string | undefined)[];
  appGradle: string;
  infoPlist: Record<string, unknown>;
  xcodeProject: string;
}

async function readProjects(dir: string): Promise<NativeProjects> {
  const src = path.join(dir, 'android', 'app', 'src');
  // The same names as ANDROID_DEVELOPMENT_SOURCE_SETS in app.config.ts, which is not exported, so
  // a change there must be repeated here.
  const debugSets = ['debug', 'debugOptimized'];
  // A missing file is an expected result here: a store build has no network security configuration
  // in its debug source sets.
  const optional = (file: string) =>
    fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
  const iosDir = path.join(dir, 'ios');
  // The Xcode project is found by its ending, so the tests need not know how the app's name is
  // turned into a folder name. The same base name then leads to the folder with Info.plist.
  const xcodeproj = fs.readdirSync(iosDir).find((name) => name.endsWith('.xcodeproj'))!;
  const appName = xcodeproj.replace(/\.xcodeproj$/, '');
  return {
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(src, 'main', 'AndroidManifest.xml'),
    ),
    debugManifests: await Promise.all(
      debugSets.map((set) =>
        AndroidConfig.Manifest.readAndroidManifestAsync(path.join(src, set, 'AndroidManifest.xml')),
      ),
    ),
    debugNetworkConfigs: debugSets.map((set) =>
      optional(path.join(src, set, 'res', 'xml', 'network_security_config.xml')),
    ),
    appGradle: fs.readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8'),
    infoPlist: plist.parse(fs.readFileSync(path.join(iosDir, appName, 'Info.plist'), 'utf8')),
    xcodeProject: fs.readFileSync(path.join(iosDir, xcodeproj, 'project.pbxproj'), 'utf8'),
  };
}

/**
 * The XML attributes of the first application element. An attribute that is not set reads as
 * undefined despite the declared type, and several tests rely on that.
 */
function application(manifest: AndroidConfig.Manifest.AndroidManifest): Record<string, string> {
  return manifest.manifest.application![0]!.$ as Record<string, string>;
}

/** The permissions the app itself asks for (entries that remove one from a library are no ask). */
function askedPermissions(manifest: AndroidConfig.Manifest.AndroidManifest): string[] {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => (p.$ as Record<string, string>)['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
}

/**
 * An entry marked tools:node="remove" tells Android's manifest merger to drop that permission even
 * when a library declares it.
 */
function removedPermissions(manifest: AndroidConfig.Manifest.AndroidManifest): string[] {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => (p.$ as Record<string, string>)['tools:node'] === 'remove')
    .map((p) => p.$['android:name']);
}

function queriedAddresses(manifest: AndroidConfig.Manifest.AndroidManifest): string[] {
  return (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? []).flatMap((intent) =>
      (intent.data ?? []).map((d) => `${d.$['android:scheme']}://${d.$['android:host'] ?? '*'}`),
    ),
  );
}

/**
 * Takes the first place where the name is followed by white space and a value, with or without
 * quotes: versionCode 37 gives 37, and versionName "2.4.1" gives 2.4.1. The name goes into the
 * pattern unescaped, so it must be a plain word.
 */
function gradleValue(gradle: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s+['"]?([^'"\\s]+)`).exec(gradle)?.[1];
}

function keyboardMode(manifest: AndroidConfig.Manifest.AndroidManifest): string | undefined {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  return activity.$['android:windowSoftInputMode'];
}

/**
 * The enclosing domain-config element also begins with "<domain", but it is not matched, because
 * its text is followed by another opening tag and not by the closing domain tag.
 */
function domainsOf(networkConfig: string): string[] {
  return [...networkConfig.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]!);
}

describe('native projects from expo prebuild', () => {
  // Three minutes, given to beforeAll in place of the 20 seconds that jest.config.js allows.
  const PREBUILD_MS = 180_000;
  let development: NativeProjects;
  let store: NativeProjects;
  let refused: Run;
  let developmentRun: Run;
  const dirs: string[] = [];

  beforeAll(async () => {
    const runs = await Promise.all([
      prebuild({}),
      prebuild(STORE),
      prebuild({ ...STORE, EXPO_PUBLIC_BACKEND_URL: 'http://api.exchange.example' }),
    ]);
    // Noted before the exit codes are checked, so that afterAll also removes the folders when a
    // prebuild has failed.
    dirs.push(...runs.map((r) => r.dir));
    const [dev, rel, bad] = runs;
    // Shows the command's own error instead of a later one about a missing file. The third run is
    // left out because it is meant to fail.
    for (const run of [dev!, rel!]) if (run.code !== 0) throw new Error(run.stderr);
    [development, store] = await Promise.all([readProjects(dev!.dir), readProjects(rel!.dir)]);
    refused = bad!;
    developmentRun = dev!;
  }, PREBUILD_MS);

  afterAll(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('names the app after the settings on both platforms', () => {
    expect(gradleValue(store.appGradle, 'applicationId')).toBe('com.example.exchange');
    expect(gradleValue(store.appGradle, 'namespace')).toBe('com.example.exchange');
    expect(gradleValue(store.appGradle, 'versionCode')).toBe('37');
    expect(gradleValue(store.appGradle, 'versionName')).toBe('2.4.1');
    expect(store.xcodeProject).toContain('PRODUCT_BUNDLE_IDENTIFIER = "com.example.exchange-ios";');
    expect(store.xcodeProject).not.toMatch(/com\.anonymous/);
    expect(store.infoPlist).toMatchObject({
      CFBundleShortVersionString: '2.4.1',
      CFBundleVersion: '37',
      CFBundleDisplayName: 'Coin Exchange',
    });
    // Without settings the development ids are the app's own, not the template's.
    expect(gradleValue(development.appGradle, 'applicationId')).toBe('com.coinexchange.app');
    expect(development.xcodeProject).toContain(
      'PRODUCT_BUNDLE_IDENTIFIER = "com.coinexchange.app";',
    );
  });

  it('declares the platform address, so that its pages can be opened on Android 11+', () => {
    // Only scheme and host are declared, so the port and the /sim path of the default address are
    // absent.
    expect(queriedAddresses(development.manifest)).toContain('http://127.0.0.1');
    expect(queriedAddresses(store.manifest)).toContain('https://video.example');
  });

  it('asks for no permission the app does not need', () => {
    for (const projects of [development, store]) {
      // The whole list is compared, so a permission added by a new plugin fails here. The blocked
      // list is copied before sorting, since sort would reorder the exported array.
      expect(askedPermissions(projects.manifest)).toEqual(['android.permission.INTERNET']);
      // Removed also where a library's manifest would add them.
      expect(removedPermissions(projects.manifest).sort()).toEqual([...BLOCKED_PERMISSIONS].sort());
      expect(projects.infoPlist).not.toHaveProperty('NSFaceIDUsageDescription');
    }
  });

  it('has every module its settings need (no prebuild warning)', () => {
    expect(`${developmentRun.stdout}${developmentRun.stderr}`).not.toMatch(/Install expo-|warn/i);
  });

  it('keeps pages their size when the keyboard opens', () => {
    expect(keyboardMode(development.manifest)).toBe('adjustPan');
    expect(keyboardMode(store.manifest)).toBe('adjustPan');
  });

  it('refuses plain HTTP in every release build', () => {
    for (const projects of [development, store]) {
      expect(application(projects.manifest)['android:usesCleartextTraffic']).toBe('false');
      expect(application(projects.manifest)['android:networkSecurityConfig']).toBeUndefined();
    }
    for (const debug of store.debugManifests) {
      // Unset rather than false: the template's own permission is deleted, so a merged debug build
      // takes the refusal from the main manifest.
      expect(application(debug)['android:usesCleartextTraffic']).toBeUndefined();
      expect(application(debug)['android:networkSecurityConfig']).toBeUndefined();
    }
    expect(store.debugNetworkConfigs).toEqual([undefined, undefined]);
    expect(store.infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: false,
    });
    expect(store.appGradle).not.toContain('GradleException');
    expect(store.xcodeProject).not.toContain('Refuse plain HTTP');
  });

  it('lets development builds speak plain HTTP to the configured hosts alone', () => {
    for (const [i, debug] of development.debugManifests.entries()) {
      expect(application(debug)['android:usesCleartextTraffic']).toBeUndefined();
      expect(application(debug)['android:networkSecurityConfig']).toBe(
        '@xml/network_security_config',
      );
      const config = development.debugNetworkConfigs[i]!;
      expect(config).toContain('<base-config cleartextTrafficPermitted="false"');
      expect(domainsOf(config).sort()).toEqual(
        [...new Set(['127.0.0.1', ...PACKAGER_HOSTS])].sort(),
      );
    }
    // Here the packager hosts are not listed one by one; the local networking switch covers them,
    // and the exceptions hold the configured hosts only.
    expect(development.infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: {
        '127.0.0.1': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    });
  });

  it('stops a release build of a development prebuild in Gradle and Xcode', () => {
    expect(development.appGradle).toMatch(
      /throw new GradleException\("EXPO_PUBLIC_BACKEND_URL: release builds refuse plain HTTP/,
    );
    // The project file keeps the script as one quoted string, so each quote in it is preceded by a
    // backslash, which the pattern has to match as well.
    expect(development.xcodeProject).toMatch(
      /if \[ \\"\$CONFIGURATION\\" = \\"Release\\" \]; then echo \\"error: EXPO_PUBLIC_BACKEND_URL: /,
    );
  });

  it('stops a release build with an http:// address with one line naming the setting', () => {
    expect(refused.code).not.toBe(0);
    // Comparing all lines makes a stack trace or a second message fail the test.
    expect(refused.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^EXPO_PUBLIC_BACKEND_URL: a release build needs an https:\/\/ address/,
      ),
    ]);
    // The settings are read before any native files are generated, so a refused build leaves no
    // android folder.
    expect(fs.existsSync(path.join(refused.dir, 'android'))).toBe(false);
  });
});
