import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Parts of libraries' manifests for features the app does not use. Gradle merges every library's
 * manifest into the app; `tools:node="remove"` takes these out again. notifee (its core AAR):
 * the app shows notifications at once, so no trigger notification (exact alarms and the receivers
 * that re-arm them after a reboot) and no foreground-service notification (its shortService).
 */
export const UNUSED_PERMISSIONS = [
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.FOREGROUND_SERVICE',
  // The background downloader's, should it ever be linked on Android again: its downloads go
  // through the web view's download manager there.
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.RUN_USER_INITIATED_JOBS',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
];

export const UNUSED_COMPONENTS: { tag: 'service' | 'receiver'; name: string }[] = [
  { tag: 'service', name: 'app.notifee.core.ForegroundService' },
  { tag: 'receiver', name: 'app.notifee.core.RebootBroadcastReceiver' },
  { tag: 'receiver', name: 'app.notifee.core.AlarmPermissionBroadcastReceiver' },
  { tag: 'receiver', name: 'app.notifee.core.NotificationAlarmReceiver' },
];

/** Marks each component in `components` as removed from the merged manifest. */
export function removeComponents(manifest: Manifest, components = UNUSED_COMPONENTS): Manifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
    manifest,
  ) as unknown as Record<string, { $: Record<string, string> }[] | undefined>;
  for (const { tag, name } of components) {
    const list = (application[tag] ??= []);
    const entry = list.find((item) => item.$['android:name'] === name);
    if (entry) entry.$['tools:node'] = 'remove';
    else list.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  }
  return manifest;
}

const withUnusedAndroidEntries: ConfigPlugin<{ components: typeof UNUSED_COMPONENTS }> = (
  config,
  { components },
) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = removeComponents(modConfig.modResults, components);
    return modConfig;
  });

export default withUnusedAndroidEntries;
