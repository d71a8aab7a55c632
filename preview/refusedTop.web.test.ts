// The errors are the ones Chromium 156 throws in the site frame for each form, as measured there.
import { refusedTopNavigation } from './refusedTop';

/**
 * The second DOMException argument becomes the error's `name`, which refusedTopNavigation checks
 * before it reads the message. `url` goes in unescaped, so a row can put quotes inside the quoted
 * address.
 */
const denied = (start: string, url: string) =>
  new DOMException(
    `${start} 'Location': The current window does not have permission to navigate the target frame to '${url}'.`,
    'SecurityError',
  );
/**
 * Carries the same SecurityError name as `denied`, so a null for these rows comes from the message
 * pattern and not from the name check.
 */
const blocked = (start: string) =>
  new DOMException(
    `${start} 'Location': Blocked a frame with origin "http://site.localhost:8080" from accessing a cross-origin frame.`,
    'SecurityError',
  );

// Each row holds a title, the thrown value and the expected result. In the row with quotes, `'. to
// 'y` stays in the address because the pattern must end at the message's last `'.`; the same
// anchor turns the row ending in ` More.` into null. The empty address gives null because `(.+)`
// needs at least one character.
test.each([
  [
    'top.location = / .href =',
    denied("Failed to set a named property 'href' on", 'http://site.localhost:8080/rel?a=1#h'),
    { url: 'http://site.localhost:8080/rel?a=1#h', how: 'assign' },
  ],
  [
    'top.location.replace()',
    denied("Failed to execute 'replace' on", 'http://site.localhost:8080/replace'),
    { url: 'http://site.localhost:8080/replace', how: 'replace' },
  ],
  [
    'an address with quotes and a closing phrase of its own in it',
    denied("Failed to set a named property 'href' on", "http://x.test/it's'. to 'y'"),
    { url: "http://x.test/it's'. to 'y'", how: 'assign' },
  ],
  [
    "another app's address",
    denied("Failed to set a named property 'href' on", 'mailto:a@b.c'),
    { url: 'mailto:a@b.c', how: 'assign' },
  ],
  // A window of the page's own origin beside it: not the app's page.
  ["a same-origin window's href", denied("Failed to set the 'href' property on", '/x'), null],
  // No address in these.
  ['top.location.assign()', blocked("Failed to read a named property 'assign' from"), null],
  ['top.location.reload()', blocked("Failed to read a named property 'reload' from"), null],
  ['top.location.pathname =', blocked("Failed to set a named property 'pathname' on"), null],
  [
    'the same words in another kind of error',
    new TypeError(
      "Failed to set a named property 'href' on 'Location': The current window does not have permission to navigate the target frame to 'http://x.test/'.",
    ),
    null,
  ],
  [
    'the words with something after them',
    new DOMException(
      `${denied("Failed to set a named property 'href' on", 'http://x.test/').message} More.`,
      'SecurityError',
    ),
    null,
  ],
  ['an empty address', denied("Failed to set a named property 'href' on", ''), null],
  ['a thrown string', 'SecurityError', null],
  ['nothing', undefined, null],
])('%s', (_form, error, refused) => {
  // The function builds a new object per call, so the comparison is by content; for the null rows,
  // undefined would fail too.
  expect(refusedTopNavigation(error)).toEqual(refused);
});
