export {};

throw new Error('platform/ui: no implementation for this platform');
