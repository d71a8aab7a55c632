export {};

throw new Error('platform/ads: no implementation for this platform');
