export {};

throw new Error('platform/overlay: no implementation for this platform');
