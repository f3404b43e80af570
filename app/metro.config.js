// Expo inlines the EXPO_PUBLIC_ variables into the code when Metro transforms it, and Metro's
// transform cache (shared by every checkout on the machine) does not know about them: a rebuild
// with changed values would serve the old ones. Their hash is part of the cache key, so each set
// of values has its own cache entries and an unchanged rebuild still reuses them.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** A short digest of the EXPO_PUBLIC_ names and values, in name order. */
function publicSettingsDigest(env = process.env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

// The contract module's schemas are built with TypeBox; the bundle builds them with the few
// builders of metro/typebox_builders.js instead, without TypeBox's type engine.
const typeboxBuilders = path.join(__dirname, 'metro', 'typebox_builders.js');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:public-${publicSettingsDigest()}`;
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'typebox'
    ? { type: 'sourceFile', filePath: typeboxBuilders }
    : (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);

// The benchmark's render probe (src/probe) is in the benchmark build only: with
// EXPO_PUBLIC_RENDER_PROBE=true the entry's `./src/main` resolves to the probe's start, which
// installs the probe and then starts the app. Every other build never reaches that folder.
const ENTRY = path.join(__dirname, 'index.ts');
if (process.env.EXPO_PUBLIC_RENDER_PROBE === 'true') {
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const fromEntry = path.resolve(context.originModulePath) === ENTRY;
    const name = fromEntry && moduleName === './src/main' ? './src/probe/probe_main' : moduleName;
    return context.resolveRequest(context, name, platform);
  };
}

module.exports = config;
