export {};

throw new Error('platform/navigation: no implementation for this platform');
