/**
 * @jest-environment node
 */
import { json, serveLocally } from '../../../test_fixtures/local_http_server';
import { SharedPreferenceUtil } from '../../../utils/shared_preference_util';
import type { ApiResult } from '../api_result';
import { AccountRepository } from './account_repository';

/**
 * The calls go through the real network client to a local HTTP server, and both ends are checked:
 * the request that arrived and the result the caller gets.
 */
const server = serveLocally();

/**
 * At 19 digits the id lies above Number.MAX_SAFE_INTEGER (9007199254740991), so it has to stay a
 * string: as a number its last digits would be rounded.
 */
const ACCOUNT = '6812345678901234567';

describe('AccountRepository', () => {
  // Expected bodies are literal text, so member order counts, and so does the absence of "choice"
  // when none is given. A null query means an address without a query, and an empty body belongs
  // to the GET.
  test.each<[string, () => Promise<ApiResult>, string, string, string | null, string]>([
    [
      'getVerifyCode',
      () => AccountRepository.getVerifyCode(ACCOUNT),
      'POST',
      'account/verify-code',
      null,
      `{"tiktok_user_id":"${ACCOUNT}"}`,
    ],
    [
      'verify without a choice',
      () => AccountRepository.verify(ACCOUNT),
      'POST',
      'account/verify',
      null,
      `{"tiktok_user_id":"${ACCOUNT}"}`,
    ],
    [
      'verify, moving',
      () => AccountRepository.verify(ACCOUNT, 'move'),
      'POST',
      'account/verify',
      null,
      `{"tiktok_user_id":"${ACCOUNT}","choice":"move"}`,
    ],
    [
      'verify, afresh',
      () => AccountRepository.verify(ACCOUNT, 'fresh'),
      'POST',
      'account/verify',
      null,
      `{"tiktok_user_id":"${ACCOUNT}","choice":"fresh"}`,
    ],
    [
      'getStatus',
      () => AccountRepository.getStatus(ACCOUNT),
      'GET',
      'account/status',
      `tiktok_user_id=${ACCOUNT}`,
      '',
    ],
  ])(
    '%s: the request with the token, the result of the envelope',
    async (_, call, method, path, query, body) => {
      const refusal = { code: 400, status: false, message: 'verify_code_missing', data: { n: 1 } };
      server().respondWith(() => json(refusal));
      // The token is read from the store as each request goes out, so it must be saved before the
      // call.
      await SharedPreferenceUtil.saveToken('tok');

      const envelope = await call();

      // With exactly one request received, `lastRequest` cannot hide an earlier one.
      expect(server().requests).toHaveLength(1);
      const request = server().lastRequest;
      expect(request).toMatchObject({ method, path: `/tiktok/v1/api/${path}`, query, body });
      expect(request.headers['x-access-token']).toBe('tok');
      expect(envelope).toEqual({
        ok: false,
        problem: { kind: 'refused', key: 'verify_code_missing', data: { n: 1 } },
      });
    },
  );

  test('an account id that needs escaping reaches the status query as one value', async () => {
    await AccountRepository.getStatus('a&b=c d');
    // Unescaped, the "&" would end the value at "a" and start a second parameter.
    expect(server().lastRequest.query).toBe('tiktok_user_id=a%26b%3Dc+d');
  });
});
