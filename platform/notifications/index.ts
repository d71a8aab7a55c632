export {};

throw new Error('platform/notifications: no implementation for this platform');
