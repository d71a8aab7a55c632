export {};

throw new Error('platform/motion: no implementation for this platform');
