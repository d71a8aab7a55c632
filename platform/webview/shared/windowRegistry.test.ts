import { createWindowRegistry } from './windowRegistry';

describe('createWindowRegistry', () => {
  it('hands each window to one claimant, once', () => {
    const registry = createWindowRegistry<string>();
    const a = registry.open('https://a.example/');
    const b = registry.open('https://b.example/');
    expect(a).not.toBe(b);
    expect(registry.peek(a)).toBe('https://a.example/');
    expect(registry.claim(a)).toBe('https://a.example/');
    expect(registry.claim(a)).toBeUndefined();
    expect(registry.discard(b)).toBe('https://b.example/');
    expect(registry.claim(b)).toBeUndefined();
    expect(registry.size).toBe(0);
  });

  it('never gives two registries the same id', () => {
    const first = createWindowRegistry<number>();
    const second = createWindowRegistry<number>();
    const ids = [first.open(1), second.open(2), first.open(3), second.open(4)];
    expect(new Set(ids).size).toBe(4);
    expect(second.claim(ids[0])).toBeUndefined();
  });
});
