export {};

throw new Error('platform/firebase: no implementation for this platform');
