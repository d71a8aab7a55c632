// Jest runs each test file in a realm of its own, whose Symbol lacks the dispose symbols that
// Node's own realm has. playwright-core falls back to Symbol.for(...) when they are missing,
// while its classes are keyed by the realm's (missing) ones: frames of another process (the
// site's frame) then fail with "Object not disposable". One pair of symbols for both.
const symbols = Symbol as unknown as Record<'dispose' | 'asyncDispose', symbol | undefined>;
symbols.dispose ??= Symbol.for('Symbol.dispose');
symbols.asyncDispose ??= Symbol.for('Symbol.asyncDispose');

export {};
