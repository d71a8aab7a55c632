export {};

throw new Error('platform/connectivity: no implementation for this platform');
