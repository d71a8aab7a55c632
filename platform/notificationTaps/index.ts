export {};

throw new Error('platform/notificationTaps: no implementation for this platform');
