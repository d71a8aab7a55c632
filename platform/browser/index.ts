export {};

throw new Error('platform/browser: no implementation for this platform');
