import { asAppMessage, asPageMessage, BRIDGE_VERSION } from './bridge';

// One well-formed message of each type, both directions, and what each check must refuse.
const config = {
  type: 'config',
  userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile',
  supportZoom: false,
  askNavigations: true,
  allowSameOrigin: true,
  replaceLoads: false,
  windowFrames: ['siteapp:{"id":"w1"}'],
  webSchemes: ['http', 'https'],
  stallMs: 3000,
};
const checks: [string, (data: unknown) => unknown, Record<string, unknown>][] = [
  ['app', asAppMessage, config],
  ['app', asAppMessage, { ...config, windowFrames: null }],
  ['app', asAppMessage, { type: 'decision', id: 3, allow: false }],
  ['app', asAppMessage, { type: 'goBack' }],
  ['app', asAppMessage, { type: 'reload' }],
  ['app', asAppMessage, { type: 'ping', id: 1 }],
  [
    'page',
    asPageMessage,
    { type: 'navigate', id: 0, url: '/a', navigationType: 'push', ask: false },
  ],
  ['page', asPageMessage, { type: 'unload' }],
  ['page', asPageMessage, { type: 'loaded', url: '/a' }],
  ['page', asPageMessage, { type: 'stalled', usable: true }],
  ['page', asPageMessage, { type: 'history', url: '/a#b', canGoBack: true, traversed: false }],
  ['page', asPageMessage, { type: 'openWindow', frameName: 'w', url: '/p', waiting: 0 }],
  ['page', asPageMessage, { type: 'pull', distance: 12.5, end: false }],
  ['page', asPageMessage, { type: 'pong', id: 7 }],
  ['page', asPageMessage, { type: 'atTop', atTop: false }],
  ['page', asPageMessage, { type: 'handOff', url: 'mailto:a@b.example' }],
  ['page', asPageMessage, { type: 'written', url: 'about:blank' }],
  ['page', asPageMessage, { type: 'abandoned' }],
  ['page', asPageMessage, { type: 'back' }],
];

// What each field of the protocol refuses, by its name.
const text = [undefined, null, 1, ['/a']];
const flag = [undefined, null, 'true', 0];
const count = [undefined, -1, 1.5, '1', Number.POSITIVE_INFINITY];
const REFUSED: Record<string, unknown[]> = {
  url: text,
  userAgent: text,
  frameName: text,
  navigationType: [undefined, 'forward', 1],
  id: count,
  waiting: count,
  distance: [undefined, Number.NaN, Number.POSITIVE_INFINITY, '12'],
  stallMs: [undefined, -1, Number.NaN, '3000'],
  windowFrames: [undefined, 'w', [1], {}],
  webSchemes: [undefined, null, 'http', ['http', 1]],
  supportZoom: flag,
  askNavigations: flag,
  allowSameOrigin: flag,
  replaceLoads: flag,
  ask: flag,
  usable: flag,
  canGoBack: flag,
  traversed: flag,
  end: flag,
  atTop: flag,
  allow: flag,
};

describe.each(checks)('a %s message %o', (_side, check, fields) => {
  const message = { v: BRIDGE_VERSION, ...fields };

  it('is taken as it is, without what the protocol does not name', () => {
    expect(check({ ...message, extra: 'dropped' })).toEqual(message);
  });

  it('is refused in another version, or with any field of the wrong kind', () => {
    expect(check({ ...message, v: BRIDGE_VERSION + 1 })).toBeNull();
    for (const name of Object.keys(fields).filter((each) => each !== 'type')) {
      expect(REFUSED).toHaveProperty(name);
      for (const value of REFUSED[name]) {
        expect([name, value, check({ ...message, [name]: value })]).toEqual([name, value, null]);
      }
    }
  });
});

test('a message of no known type, or no message at all, is refused', () => {
  for (const data of [
    null,
    'text',
    { v: BRIDGE_VERSION },
    { v: BRIDGE_VERSION, type: 'toString' },
  ]) {
    expect([asAppMessage(data), asPageMessage(data)]).toEqual([null, null]);
  }
  // Each direction has its own types: a page's message is no app message, and back.
  expect(asAppMessage({ v: BRIDGE_VERSION, type: 'unload' })).toBeNull();
  expect(asPageMessage({ v: BRIDGE_VERSION, type: 'goBack' })).toBeNull();
});
