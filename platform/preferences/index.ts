export {};

throw new Error('platform/preferences: no implementation for this platform');
