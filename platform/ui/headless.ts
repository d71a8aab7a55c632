export {};

throw new Error('platform/ui/headless: no implementation for this platform');
