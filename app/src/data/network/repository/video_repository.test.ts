/**
 * @jest-environment node
 */
import { Platform } from 'react-native';

import { json, serveLocally } from '../../../test_fixtures/local_http_server';
import type { ApiResult } from '../api_result';
import type { JsonBody, QueryParams } from '../network_impl';
import { VideoRepository } from './video_repository';

const server = serveLocally();

describe('reports and link refresh', () => {
  const follow = {
    id: 't1',
    tiktok_user_id: '6890',
    tiktok_id: '1111',
    count_follower_current: 10,
    count_following_current: 3,
    follower_username: 'jane',
    following_username: 'bob',
  };
  const like = {
    id: 't2',
    tiktok_user_id: '6890',
    tiktok_id: '7234',
    count_like_current: 99,
    username: 'jane',
  };
  const link = { id: 't3', tiktok_id: '7234', tiktok_username: 'bob', type: 1 };

  // The methods go into the table as bare functions. This works because they are static and use no
  // `this`; one that did would lose its class when called as `send`.
  test.each<[string, (body: JsonBody) => Promise<ApiResult>, JsonBody, string]>([
    ['handleFollow', VideoRepository.handleFollow, follow, 'tiktok/follow'],
    ['handleLike', VideoRepository.handleLike, like, 'tiktok/like'],
    ['updateLink', VideoRepository.updateLink, link, 'tiktok/update-displaylink'],
  ])('%s posts its body as it is', async (_, send, body, path) => {
    server().respondWith(() => json({ code: 200, status: true, data: { coin: 120 } }));
    const envelope = await send(body);
    // The body is compared as JSON text, so reordered keys would fail just as a changed value
    // would.
    expect(server().lastRequest).toMatchObject({
      method: 'POST',
      path: `/tiktok/v1/api/${path}`,
      query: null,
      body: JSON.stringify(body),
    });
    // The envelope's code and status are gone from an accepted result: the caller gets `ok` and
    // the data.
    expect(envelope).toEqual({ ok: true, data: { coin: 120 } });
  });
});

describe('video lookups', () => {
  // This address has its own "?", "&" and "=". Sent unescaped, "&lang=en" would arrive as a
  // separate parameter and cut the video address short.
  const pasted = 'https://t.example/@bob/video/7234?is_from_webapp=1&lang=en';

  test.each<[string, (params: QueryParams) => Promise<ApiResult>, QueryParams, string, string]>([
    ['getVideoById', VideoRepository.getVideoById, { id: '7234' }, '/video-id', 'id=7234'],
    [
      'getVideoByUrl',
      VideoRepository.getVideoByUrl,
      { url: pasted },
      '/video-url',
      'url=https%3A%2F%2Ft.example%2F%40bob%2Fvideo%2F7234%3Fis_from_webapp%3D1%26lang%3Den',
    ],
  ])(
    '%s asks the lookup service with the lookup parameters',
    async (_, look, params, path, own) => {
      // The partner value follows the platform, so the platform is fixed here to make the expected
      // query predictable.
      jest.replaceProperty(Platform, 'OS', 'android');
      const video = { id: '7234', stats: { diggCount: 99 } };
      server().respondWith(() => json({ code: 200, status: true, data: video }));

      const envelope = await look(params);

      expect(server().lastRequest).toMatchObject({
        method: 'GET',
        path: `/tiktok${path}`,
        query: `${own}&partner=android&signature=`,
        body: '',
      });
      // The lookup parameters are written into the caller's own object, behind the key it already
      // had, which is why `id` or `url` leads the query.
      expect(params).toMatchObject({ partner: 'android', signature: '' });
      expect(envelope).toEqual({ ok: true, data: video });
    },
  );
});
