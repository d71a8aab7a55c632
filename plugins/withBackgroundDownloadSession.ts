import { type ConfigPlugin } from 'expo/config-plugins';

import { addHeaderImport, withSwiftAppDelegate } from './swiftAppDelegate';
import { functionsWithLabel, memberOf, readSwiftScopes } from './swiftScopes';

/**
 * iOS hands a finished background download session back to the app delegate, and only to the
 * object that is the delegate: `AppDelegate` (ExpoAppDelegate forwards the call to its
 * subscribers only). The downloader's own plugin puts its hook after the last closing brace of the
 * file, which in Expo's template is `class ReactNativeDelegate`, where iOS never calls it. This
 * one puts it inside `class AppDelegate`, found by its scope, and is used instead of the library's.
 */
export const SESSION_HOOK = `
  // Background downloads: iOS hands the downloader's session back here when its transfers end
  // while the app is suspended or was ended; any other session goes to Expo's subscribers.
  public override func application(
    _ application: UIApplication,
    handleEventsForBackgroundURLSession identifier: String,
    completionHandler: @escaping () -> Void
  ) {
    if identifier == "\\(Bundle.main.bundleIdentifier ?? "").backgrounddownloadtask" {
      RNBackgroundDownloader.setCompletionHandlerWithIdentifier(identifier, completionHandler: completionHandler)
    } else {
      super.application(application, handleEventsForBackgroundURLSession: identifier, completionHandler: completionHandler)
    }
  }
`;

/**
 * The downloader is Objective-C: Swift sees it through the app's bridging header. With static
 * frameworks (push messages on) its header is in the pod's framework, named after the pod's
 * module; otherwise in the pod's public headers, which are on the search path.
 */
export const DOWNLOADER_HEADER_IMPORT = `#if __has_include(<react_native_background_downloader/RNBackgroundDownloader.h>)
#import <react_native_background_downloader/RNBackgroundDownloader.h>
#else
#import <RNBackgroundDownloader.h>
#endif`;

const HOOK_LABEL = 'handleEventsForBackgroundURLSession';

export function addBackgroundSessionHook(appDelegate: string): string {
  const scopes = readSwiftScopes(appDelegate);
  const hooks = functionsWithLabel(scopes, 'application', HOOK_LABEL);
  const misplaced = hooks.filter((hook) => memberOf(hook)?.name !== 'AppDelegate');
  if (misplaced.length) {
    throw new Error(
      `AppDelegate.swift has ${HOOK_LABEL} outside class AppDelegate (in ${misplaced
        .map((hook) => memberOf(hook)?.name ?? 'no class')
        .join(', ')}), where iOS never calls it.`,
    );
  }
  if (hooks.length) return appDelegate;
  const appDelegateClass = scopes.find((s) => s.kind === 'type' && s.name === 'AppDelegate');
  if (!appDelegateClass || !/\bclass\s+AppDelegate\b/.test(appDelegateClass.header)) {
    throw new Error(`AppDelegate.swift has no class AppDelegate to put ${HOOK_LABEL} in.`);
  }
  const closing = appDelegateClass.end - 1;
  return `${appDelegate.slice(0, closing).replace(/\s*$/, '\n')}${SESSION_HOOK}${appDelegate.slice(closing)}`;
}

export function addDownloaderHeaderImport(bridgingHeader: string): string {
  return addHeaderImport(bridgingHeader, DOWNLOADER_HEADER_IMPORT, 'RNBackgroundDownloader.h>');
}

const withBackgroundDownloadSession: ConfigPlugin = (config) =>
  withSwiftAppDelegate(config, {
    purpose: 'hand background sessions over',
    appDelegate: addBackgroundSessionHook,
    bridgingHeader: addDownloaderHeaderImport,
  });

export default withBackgroundDownloadSession;
