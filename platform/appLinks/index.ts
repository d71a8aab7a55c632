export {};

throw new Error('platform/appLinks: no implementation for this platform');
