import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Android 12L. From Android 13 on the app asks for no storage permission at all. */
export const LEGACY_STORAGE_MAX_SDK = '32';
/**
 * Android 9. The web view's download manager saves into Downloads, which needs the write
 * permission up to Android 9 (RNCWebViewModuleImpl.grantFileDownloaderPermissions asks for it
 * there) and nothing after.
 */
export const LEGACY_WRITE_MAX_SDK = '28';

/** Each storage permission the app declares, with the last Android version that needs it. */
export const STORAGE_PERMISSION_CAPS: Record<string, string> = {
  [READ_EXTERNAL_STORAGE]: LEGACY_STORAGE_MAX_SDK,
  [WRITE_EXTERNAL_STORAGE]: LEGACY_WRITE_MAX_SDK,
};

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * The storage permissions exist only on older Androids; the app asks for them there and for
 * nothing later. Declare each with its cap, and make the cap win over any library that
 * declares the permission without one (or removes it).
 */
export function capStoragePermission(manifest: Manifest): Manifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  for (const [name, maxSdk] of Object.entries(STORAGE_PERMISSION_CAPS)) {
    let entry = permissions.find((p) => p.$['android:name'] === name);
    if (!entry) {
      entry = { $: { 'android:name': name } };
      permissions.push(entry);
    }
    const attributes = entry.$ as Record<string, string>;
    attributes['android:maxSdkVersion'] = maxSdk;
    attributes['tools:replace'] = 'android:maxSdkVersion';
    delete attributes['tools:node'];
  }
  return manifest;
}

const withLegacyStoragePermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = capStoragePermission(modConfig.modResults);
    return modConfig;
  });

export default withLegacyStoragePermission;
