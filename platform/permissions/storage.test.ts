import type {
  Permission as OsPermission,
  PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import { makePermissionService, storageTargetFor, type PermissionsLibrary } from './storage';

const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

describe('what storage stands for', () => {
  test.each([
    ['android', 23, { kind: 'os', permission: READ_EXTERNAL_STORAGE }],
    ['android', 32, { kind: 'os', permission: READ_EXTERNAL_STORAGE }],
    ['android', '32', { kind: 'os', permission: READ_EXTERNAL_STORAGE }],
    ['android', 33, { kind: 'deniedWithoutPrompt' }],
    ['android', 35, { kind: 'deniedWithoutPrompt' }],
    ['ios', '17.4', { kind: 'absent' }],
    ['web', '', { kind: 'absent' }],
  ])('%s %p', (os, version, target) => {
    expect(storageTargetFor(os, version)).toEqual(target);
  });
});

function fakeLibrary(answer: LibraryStatus | Error): jest.Mocked<PermissionsLibrary> {
  const reply = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
  return {
    requestMultiple: jest.fn((permissions) =>
      reply().then((status) => Object.fromEntries(permissions.map((p) => [p, status]))),
    ),
    check: jest.fn((_permission: OsPermission) => reply()),
  };
}

describe('the service on Android up to API 32', () => {
  const target = storageTargetFor('android', 32);

  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'restricted'],
  ] as const)('the library answering %s reads as %s', async (libraryStatus, status) => {
    const library = fakeLibrary(libraryStatus);
    const service = makePermissionService(target, library);

    await expect(service.request(['storage'])).resolves.toEqual({ storage: status });
    await expect(service.status('storage')).resolves.toBe(status);
    expect(library.requestMultiple).toHaveBeenCalledWith([READ_EXTERNAL_STORAGE]);
    expect(library.check).toHaveBeenCalledWith(READ_EXTERNAL_STORAGE);
  });

  test('a failing platform call fails the request and the query', async () => {
    const service = makePermissionService(target, fakeLibrary(new Error('no activity')));

    await expect(service.request(['storage'])).rejects.toThrow('no activity');
    await expect(service.status('storage')).rejects.toThrow('no activity');
  });

  test('a status the library does not define is an error, not a silent denial', async () => {
    const service = makePermissionService(target, fakeLibrary('maybe' as LibraryStatus));

    await expect(service.request(['storage'])).rejects.toThrow(TypeError);
  });
});

describe('platforms where storage is no operating-system permission', () => {
  test.each([
    ['Android 33+', 'android', 33, { storage: 'permanentlyDenied' }, 'permanentlyDenied'],
    ['iOS', 'ios', '17.4', {}, 'restricted'],
  ])('%s answers without asking the platform', async (_name, os, version, answer, status) => {
    const library = fakeLibrary('granted');
    const service = makePermissionService(storageTargetFor(os, version), library);

    await expect(service.request(['storage'])).resolves.toEqual(answer);
    await expect(service.status('storage')).resolves.toBe(status);
    expect(library.requestMultiple).not.toHaveBeenCalled();
    expect(library.check).not.toHaveBeenCalled();
  });
});
