/**
 * @jest-environment node
 */
import { json, serveLocally } from '../../../test_fixtures/local_http_server';
import { UserTiktokData } from '../response/user_data/user_tiktok_data';
import { PostRepository } from './post_repository';
import { UserRecords } from '../../user_records';

/**
 * Covers the task list, whose body is built from stored state, and the orders, whose body comes
 * ready from the caller. Both are checked as the local server received them.
 */
const server = serveLocally();

describe('getListPost', () => {
  test('posts the page body in member order, with a null id when no account is stored', async () => {
    const tasks = [{ _id: 't1', type: 2 }];
    server().respondWith(() => json({ code: 200, status: true, data: tasks }));

    const envelope = await PostRepository.getListPost(3);

    const request = server().lastRequest;
    expect(request).toMatchObject({ method: 'POST', path: '/tiktok/v1/api/tiktok/get-list' });
    expect(request.query).toBeNull();
    // expo-localization's Jest mock reports en-US.
    expect(request.body).toBe('{"tiktok_user_id":null,"locale":"US","page_num":3,"page_size":20}');
    // The reply carries no "message", and a success is still accepted without one.
    expect(envelope).toEqual({ ok: true, data: tasks });
  });

  test("sends the stored account's id", async () => {
    // The id in the body comes from the stored account, so the account is saved before the list is
    // asked for.
    await UserRecords.saveUserTiktokInfo(
      UserTiktokData.fromMap({ userInfo: { user: { id: '6890123', uniqueId: 'jane' } } }),
    );
    await PostRepository.getListPost(2);
    // Parsing the body leaves member order out of this comparison; the test above pins it as text.
    expect(JSON.parse(server().lastRequest.body)).toEqual({
      tiktok_user_id: '6890123',
      locale: 'US',
      page_num: 2,
      page_size: 20,
    });
  });
});

describe('orders', () => {
  // `display_link` is null rather than undefined because JSON.stringify keeps a null member and
  // drops an undefined one.
  const order = {
    amount: 100,
    tiktok_id: '7234',
    status: 1,
    total_coin: 500,
    coin: 5,
    link: 'https://t.example/@jane',
    display_link: null,
    local: 'US',
    tiktok_user_id: '6890',
    tiktok_username: 'jane',
  };

  // The methods are passed detached from their class, which works only while they do not use
  // `this`.
  test.each([
    ['createTiktokFollow', PostRepository.createTiktokFollow, 'tiktok/create-follower'],
    ['createTiktokLike', PostRepository.createTiktokLike, 'tiktok/create-video'],
  ])('%s posts the order as it is to %s', async (_, create, path) => {
    // A refusal without "code" and "data" still yields its message as the key, and the problem
    // then has no data.
    server().respondWith(() => json({ status: false, message: 'not_coin' }));
    const envelope = await create(order);
    expect(server().lastRequest).toMatchObject({
      method: 'POST',
      path: `/tiktok/v1/api/${path}`,
      query: null,
      body: JSON.stringify(order),
    });
    expect(envelope).toEqual({ ok: false, problem: { kind: 'refused', key: 'not_coin' } });
  });
});
