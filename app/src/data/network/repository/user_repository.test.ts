/**
 * @jest-environment node
 */
import { Platform } from 'react-native';

import { config } from '../../../config';
import { LocalHttpServer, json, serveLocally } from '../../../test_fixtures/local_http_server';
import { SharedPreferenceUtil } from '../../../utils/shared_preference_util';
import type { ApiResult } from '../api_result';
import type { QueryParams } from '../network_impl';
import { UserRepository } from './user_repository';

/**
 * Exercises both service clients through one repository: the backend operations first, then the
 * account lookup, which has its own path prefix and fixed query parameters.
 */
const server = serveLocally();

/**
 * The nested list in `data` shows that a refusal's details reach the caller whole, while "code"
 * does not appear in the result.
 */
const refusal = { code: 400, status: false, message: 'user_not_found', data: { kept: [1, 2] } };

describe('backend operations', () => {
  const loginBody = { device_id: 'a1b2c3', version: config.loginVersion };
  const checkinBody = { date: 1714521600000000, num: 3 };

  // The last column is the JSON body, with undefined for the GETs, which send none.
  test.each<[string, () => Promise<ApiResult>, string, string, object | undefined]>([
    ['login', () => UserRepository.login(loginBody), 'POST', 'login', loginBody],
    ['getDataApp', () => UserRepository.getDataApp(), 'GET', 'login/get-data-app', undefined],
    ['getInfoUser', () => UserRepository.getInfoUser(), 'GET', 'user', undefined],
    [
      'dailyCheckin',
      () => UserRepository.dailyCheckin(checkinBody),
      'POST',
      'user/daily-checkin',
      checkinBody,
    ],
  ])('%s: %s %s, the result of the envelope', async (_, call, method, path, body) => {
    server().respondWith(() => json(refusal));
    await SharedPreferenceUtil.saveToken('tok');

    const envelope = await call();

    const request = server().lastRequest;
    expect(request).toMatchObject({ method, path: `/tiktok/v1/api/${path}`, query: null });
    expect(request.headers['x-access-token']).toBe('tok');
    if (body === undefined) {
      expect(request.body).toBe('');
      // The content type is set only together with a body, so a GET must arrive without the
      // header.
      expect(request.headers).not.toHaveProperty('content-type');
    } else {
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(request.body).toBe(JSON.stringify(body));
    }
    expect(envelope).toEqual({
      ok: false,
      problem: { kind: 'refused', key: 'user_not_found', data: { kept: [1, 2] } },
    });
  });

  test('login with the backend unreachable completes with "connect"', async () => {
    const origin = `http://127.0.0.1:${await LocalHttpServer.closedPort()}/`;
    // The client asks for its options on every request, so a base URL replaced here counts even if
    // the shared instance already exists.
    jest.replaceProperty(config, 'backendBaseUrl', origin);
    // The promise resolves because the client turns a transport failure into an envelope instead
    // of throwing.
    await expect(UserRepository.login({ device_id: 'd', version: 'v' })).resolves.toEqual({
      ok: false,
      problem: { kind: 'connect' },
    });
  });
});

describe('getUserByName', () => {
  // On "web" the partner is an empty string, which is still a value, so it is written as
  // "partner="; only null or undefined would give the bare key.
  test.each([
    ['android', 'username=jane+doe&partner=android&signature='],
    ['ios', 'username=jane+doe&partner=ios&signature='],
    ['web', 'username=jane+doe&partner=&signature='],
  ] as const)('on %s asks for /user?%s', async (os, query) => {
    // The platform is read while the parameters are being added, so it is replaced before the
    // call.
    jest.replaceProperty(Platform, 'OS', os);
    const params: QueryParams = { username: 'jane doe' };

    await UserRepository.getUserByName(params);

    expect(server().lastRequest).toMatchObject({ method: 'GET', path: '/tiktok/user', query });
    expect(server().lastRequest.body).toBe('');
    // The fixed parameters are added to the caller's own map, not to a copy, so `params` itself
    // has changed after the call.
    expect(params).toEqual({
      username: 'jane doe',
      partner: os === 'web' ? '' : os,
      signature: '',
    });
  });

  test('hands the account envelope back unchanged', async () => {
    const data = { userInfo: { user: { id: '6890', uniqueId: 'jane' } }, items: [] };
    server().respondWith(() => json({ code: 200, status: true, data }));
    await expect(UserRepository.getUserByName({ username: 'jane' })).resolves.toEqual({
      ok: true,
      data: data,
    });
  });
});
