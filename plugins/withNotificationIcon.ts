import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

import {
  NOTIFICATION_ICON_NAME,
  makeNotificationIcons,
  notificationIconProblem,
} from './notificationIcon';

/** The small icon of every notification: the app's own, and those Firebase shows by itself. */
export const NOTIFICATION_ICON_RESOURCE = `@drawable/${NOTIFICATION_ICON_NAME}`;
const FIREBASE_DEFAULT_ICON = 'com.google.firebase.messaging.default_notification_icon';

export interface NotificationIconProps {
  /** The app icon, made into a silhouette when `icon` is empty. */
  appIcon: string;
  /** The `notificationIcon` setting: a ready small icon, or '' to make one. */
  icon: string;
}

/** The PNG per density: `icon` as given when it is fit for Android, else made from `appIcon`. */
export function notificationIcons(
  projectRoot: string,
  { appIcon, icon }: NotificationIconProps,
): Record<string, Buffer> {
  if (!icon) return makeNotificationIcons(fs.readFileSync(path.resolve(projectRoot, appIcon)));
  const file = path.resolve(projectRoot, icon);
  if (!fs.existsSync(file)) {
    throw new Error(`Invalid setting \`notificationIcon\`: no file at ${file}`);
  }
  const bytes = fs.readFileSync(file);
  const problem = notificationIconProblem(bytes);
  if (problem) {
    throw new Error(
      `Invalid setting \`notificationIcon\`: ${icon} cannot be a notification icon: ${problem}. ` +
        "Use one colour on a transparent background, or set it to '' to make one from the app icon.",
    );
  }
  // One picture for every density; Android scales it.
  return { xxxhdpi: bytes };
}

const withNotificationIcon: ConfigPlugin<NotificationIconProps> = (config, props) => {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const res = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res');
      const icons = notificationIcons(modConfig.modRequest.projectRoot, props);
      for (const [density, bytes] of Object.entries(icons)) {
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${NOTIFICATION_ICON_NAME}.png`), bytes);
      }
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      FIREBASE_DEFAULT_ICON,
      NOTIFICATION_ICON_RESOURCE,
      'resource',
    );
    return modConfig;
  });
};

export default withNotificationIcon;
