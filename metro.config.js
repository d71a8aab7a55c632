// The phone bundles hold nothing of a feature that app/settings.ts switches off: the app's
// platform layers for it are taken from their index.off.ts, which imports no SDK, and an import
// of one of the feature's packages that is left anywhere stops the bundle with its importer named.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

require('./plugins/register-typescript');
const { disabledLayers, excludedPackages } = require('./plugins/features.ts');
const { settings } = require('./app/settings.ts');

const config = getDefaultConfig(__dirname);

const layers = new Set(disabledLayers(settings).map((dir) => path.join(__dirname, dir)));
const packages = excludedPackages(settings);
const PHONES = new Set(['android', 'ios']);

const ofPackage = (moduleName) =>
  packages.find((name) => moduleName === name || moduleName.startsWith(`${name}/`));

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (!PHONES.has(platform)) return resolve(context, moduleName, platform);
  const excluded = ofPackage(moduleName);
  if (excluded) {
    throw new Error(
      `${excluded} is switched off in app/settings.ts, but ${path.relative(__dirname, context.originModulePath)} imports it`,
    );
  }
  const resolution = resolve(context, moduleName, platform);
  if (resolution.type === 'sourceFile') {
    const dir = path.dirname(resolution.filePath);
    if (
      layers.has(dir) &&
      /^index\.(native|ios|android)\.tsx?$/.test(path.basename(resolution.filePath))
    ) {
      return { type: 'sourceFile', filePath: path.join(dir, 'index.off.ts') };
    }
  }
  return resolution;
};

module.exports = config;
