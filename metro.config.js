// Metro keeps its transform cache in this checkout (or where ORBA_METRO_CACHE_DIR says) instead
// of the machine-wide temporary directory: the cache does not key on the inlined EXPO_PUBLIC_*
// settings, so a cache shared with another checkout could hand this export that checkout's
// addresses.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const root = process.env.ORBA_METRO_CACHE_DIR || path.join(__dirname, '.cache', 'metro');
// Expo's own store class (binary-safe), moved to our directory.
const Store = config.cacheStores[0].constructor;
config.cacheStores = [new Store({ root })];

module.exports = config;
