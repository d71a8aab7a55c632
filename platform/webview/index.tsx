export {};

throw new Error('platform/webview: no implementation for this platform');
