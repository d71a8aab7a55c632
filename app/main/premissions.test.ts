import type {
  Permission,
  PermissionService,
  PermissionStatus,
  PermissionStatusMap,
} from '../../platform/permissions';
import { premissions } from './premissions';

function fakeService(answer: PermissionStatusMap | Error, query: Error | null = null) {
  const service: jest.Mocked<PermissionService> = {
    request: jest.fn(async (_permissions: readonly Permission[]) => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    status: jest.fn(async (_permission: Permission): Promise<PermissionStatus> => {
      if (query) throw query;
      return 'denied';
    }),
  };
  return service;
}

describe('premissions', () => {
  test.each<[string, PermissionStatusMap, number]>([
    ['granted', { storage: 'granted' }, 0],
    ['denied', { storage: 'denied' }, 1],
    ['permanently denied', { storage: 'permanentlyDenied' }, 0],
    ['restricted', { storage: 'restricted' }, 0],
    ['limited', { storage: 'limited' }, 0],
    ['no entry for storage', {}, 0],
  ])('%s: one request of storage alone, %i status queries', async (_name, answer, queries) => {
    const service = fakeService(answer);

    await expect(premissions(service)).resolves.toBeUndefined();

    expect(service.request.mock.calls).toEqual([[['storage']]]);
    expect(service.status.mock.calls).toEqual(Array.from({ length: queries }, () => ['storage']));
  });

  test('a failing request fails premissions and queries nothing', async () => {
    const service = fakeService(new Error('request failed'));

    await expect(premissions(service)).rejects.toThrow('request failed');
    expect(service.request).toHaveBeenCalledTimes(1);
    expect(service.status).not.toHaveBeenCalled();
  });

  test('a failing status query after a denial fails premissions, with no second request', async () => {
    const service = fakeService({ storage: 'denied' }, new Error('query failed'));

    await expect(premissions(service)).rejects.toThrow('query failed');
    expect(service.request).toHaveBeenCalledTimes(1);
    expect(service.status).toHaveBeenCalledTimes(1);
  });
});
