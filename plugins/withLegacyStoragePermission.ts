import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
/** Android 12L. From Android 13 on the app asks for no storage permission at all. */
export const LEGACY_STORAGE_MAX_SDK = '32';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * The storage permission the app requests exists only up to Android 12L; the permission code asks
 * for it there and for nothing on Android 13+. Declare it with that cap, and make the cap win over
 * any library that declares the permission without one.
 */
export function capStoragePermission(manifest: Manifest): Manifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  let entry = permissions.find((p) => p.$['android:name'] === READ_EXTERNAL_STORAGE);
  if (!entry) {
    entry = { $: { 'android:name': READ_EXTERNAL_STORAGE } };
    permissions.push(entry);
  }
  const attributes = entry.$ as Record<string, string>;
  attributes['android:maxSdkVersion'] = LEGACY_STORAGE_MAX_SDK;
  attributes['tools:replace'] = 'android:maxSdkVersion';
  delete attributes['tools:node'];
  return manifest;
}

const withLegacyStoragePermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = capStoragePermission(modConfig.modResults);
    return modConfig;
  });

export default withLegacyStoragePermission;
