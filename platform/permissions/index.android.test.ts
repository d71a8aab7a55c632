import { permissionsNative } from '../../test-support/native/permissions';
import type { PermissionService } from './types';

const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

/** The service as a phone of that API level builds it at start. */
function serviceOn(api: number): PermissionService {
  let service!: PermissionService;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- modules of the fresh registry */
    const { Platform }: typeof import('react-native') = require('react-native');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    service = require('./index.native').permissionService;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return service;
}

afterEach(() => jest.restoreAllMocks());

test.each([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['blocked', 'permanentlyDenied'],
  ['unavailable', 'restricted'],
] as const)(
  'up to Android 12L the OS is asked for READ_EXTERNAL_STORAGE; %s reads as %s',
  async (answer, status) => {
    permissionsNative.answers[READ_EXTERNAL_STORAGE] = answer;
    const service = serviceOn(32);

    await expect(service.request(['storage'])).resolves.toEqual({ storage: status });
    await expect(service.status('storage')).resolves.toBe(status);
    expect(permissionsNative.requestMultiple).toHaveBeenCalledWith([READ_EXTERNAL_STORAGE]);
    expect(permissionsNative.check).toHaveBeenCalledWith(READ_EXTERNAL_STORAGE);
  },
);

test('from Android 13 on nothing is asked of the OS', async () => {
  const service = serviceOn(33);

  await expect(service.request(['storage'])).resolves.toEqual({ storage: 'permanentlyDenied' });
  expect(permissionsNative.requestMultiple).not.toHaveBeenCalled();
});
