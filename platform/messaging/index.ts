export {};

throw new Error('platform/messaging: no implementation for this platform');
