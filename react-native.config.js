// Which native libraries autolinking puts into the Android and iOS projects. Every package in
// package.json is linked unless it is turned off here: a feature switched off in app/settings.ts
// leaves its SDKs out of both projects, and the background downloader stays out of Android, where
// the web view's own download manager saves files.
require('./plugins/register-typescript');
const { nativeLibraries } = require('./plugins/features.ts');
const { settings } = require('./app/settings.ts');

const off = { android: null, ios: null };

/** @type {Record<string, {platforms: {android?: null, ios?: null}}>} */
const dependencies = {};
for (const [name, platforms] of Object.entries(nativeLibraries(settings))) {
  const unlinked = Object.fromEntries(
    Object.keys(off)
      .filter((platform) => !platforms.includes(platform))
      .map((platform) => [platform, null]),
  );
  if (Object.keys(unlinked).length) dependencies[name] = { platforms: unlinked };
}

module.exports = { dependencies };
