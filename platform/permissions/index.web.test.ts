import { permissionService } from './index';

test('the web has no storage permission: the answer has no entry for it', async () => {
  await expect(permissionService.request(['storage'])).resolves.toEqual({});
});
