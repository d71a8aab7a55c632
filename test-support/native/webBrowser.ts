// expo-web-browser's native module ExpoWebBrowser, so that the library's JavaScript (its option
// processing) runs in tests. After node_modules/expo-web-browser/android/src/main/java/expo/
// modules/webbrowser/WebBrowserModule.kt (openBrowserAsync resolves { type: "opened" } once the
// Custom Tab is launched) and ios/WebBrowserModule.swift (resolves { type: "cancel" } when the
// user closes SFSafariViewController).
import { Platform } from 'react-native';

export const webBrowserNative = {
  openBrowserAsync: jest.fn(async (_url: string, _options: Record<string, unknown>) => ({
    type: Platform.OS === 'android' ? 'opened' : 'cancel',
  })),
  dismissBrowser: jest.fn(async () => ({ type: 'dismiss' })),
  reset(): void {},
};
