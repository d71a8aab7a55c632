export {};

throw new Error('platform/press: no implementation for this platform');
