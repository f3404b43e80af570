/**
 * @jest-environment node
 */
import { json, serveLocally } from '../../../test_fixtures/local_http_server';
import { SharedPreferenceUtil } from '../../../utils/shared_preference_util';
import { PackageRepository } from './package_repository';

/**
 * Checks one repository call from end to end over a local HTTP server.
 */
const server = serveLocally();

test('getListPackage: a bare GET of package/get-all, the list handed back as it came', async () => {
  // The rows keep members such as `__v`, so dropping or converting anything on the way would fail
  // the comparison below.
  const packages = [
    { _id: 'p1', num: 100, type: 2, coin: 500, __v: 0 },
    { _id: 'p2', num: 50, type: 1, coin: 150, __v: 0 },
  ];
  server().respondWith(() => json({ code: 200, status: true, message: 'ok', data: packages }));
  await SharedPreferenceUtil.saveToken('tok');

  const envelope = await PackageRepository.getListPackage();

  const request = server().lastRequest;
  // `url` is compared whole, so an added query string would fail here too.
  expect(request).toMatchObject({ method: 'GET', url: '/tiktok/v1/api/package/get-all', body: '' });
  expect(request.headers['x-access-token']).toBe('tok');
  expect(envelope).toEqual({ ok: true, data: packages });
});
