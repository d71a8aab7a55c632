import { getApps } from 'firebase/app';

import { firebaseCore, missingOptions } from './index.web';

const complete = { apiKey: 'k', projectId: 'p', appId: '1:2:web:3', messagingSenderId: '2' };

test.each([
  ['a complete configuration', complete, []],
  ['an empty sender id', { ...complete, messagingSenderId: '' }, ['messagingSenderId']],
  ['no api key or app id', { projectId: 'p', messagingSenderId: '2' }, ['apiKey', 'appId']],
])('%s lacks %j', (_case, options, missing) => {
  expect(missingOptions(options)).toEqual(missing);
});

test('bringing the core up creates no Firebase app', async () => {
  await firebaseCore.initializeApp();
  expect(getApps()).toHaveLength(0);
});
