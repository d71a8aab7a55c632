export {};

throw new Error('platform/refresh: no implementation for this platform');
