export {};

throw new Error('platform/permissions: no implementation for this platform');
