// Expo inlines the EXPO_PUBLIC_ variables into the code when Metro transforms it, and Metro's
// transform cache (shared by every checkout on the machine) does not know about them: a rebuild
// with changed values would serve the old ones. Their hash is part of the cache key, so each set
// of values has its own cache entries and an unchanged rebuild still reuses them.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/** A short digest of the EXPO_PUBLIC_ names and values, in name order. */
function publicSettingsDigest(env = process.env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:public-${publicSettingsDigest()}`;

module.exports = config;
