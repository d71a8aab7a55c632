import { type ConfigPlugin } from 'expo/config-plugins';

import { addHeaderImport, withSwiftAppDelegate } from './swiftAppDelegate';

/**
 * React Native Firebase's iOS side tells the root component whether iOS launched the app only to
 * handle a background message, through an `isHeadless` initial property. It adds that property
 * only when asked to at launch (RNFBMessagingModule addCustomPropsToUserProps:withLaunchOptions:,
 * an Objective-C class method), and afterwards flips it only where it is already present.
 * Without it a background launch renders the whole app.
 */
export const HEADLESS_PROPS_CALL =
  'RNFBMessagingModule.addCustomProps(toUserProps: nil, withLaunchOptions: launchOptions)';

/** The class is Objective-C: Swift sees it through the app's bridging header. */
export const MESSAGING_HEADER_IMPORT = '#import <RNFBMessaging/RNFBMessagingModule.h>';

// The template's start call: factory.startReactNative(withModuleName: "main", in: window,
// launchOptions: launchOptions).
const START_CALL =
  /(factory\.startReactNative\(\s*withModuleName:\s*"[^"]*",\s*in:\s*window,)(\s*)(launchOptions:\s*launchOptions\))/;

export function addHeadlessLaunchProps(appDelegate: string): string {
  if (appDelegate.includes(HEADLESS_PROPS_CALL)) return appDelegate;
  if (!START_CALL.test(appDelegate)) {
    throw new Error(
      'AppDelegate.swift has no factory.startReactNative(withModuleName:in:launchOptions:) call ' +
        "to pass React Native Firebase's isHeadless property to.",
    );
  }
  return appDelegate.replace(
    START_CALL,
    (_all, start: string, space: string, launch: string) =>
      `${start}${space}initialProperties: ${HEADLESS_PROPS_CALL},${space}${launch}`,
  );
}

export function addMessagingHeaderImport(bridgingHeader: string): string {
  return addHeaderImport(bridgingHeader, MESSAGING_HEADER_IMPORT, MESSAGING_HEADER_IMPORT);
}

const withHeadlessLaunchProps: ConfigPlugin = (config) =>
  withSwiftAppDelegate(config, {
    purpose: 'pass the isHeadless property',
    appDelegate: addHeadlessLaunchProps,
    bridgingHeader: addMessagingHeaderImport,
  });

export default withHeadlessLaunchProps;
