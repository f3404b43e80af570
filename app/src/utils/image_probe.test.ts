/**
 * @jest-environment node
 */
import { imageServerAnsweredWithError } from './image_probe';
import { LocalHttpServer, type Reply } from '../test_fixtures/local_http_server';

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());

/**
 * The body is never parsed by the probe: the status and the content type decide, so an empty
 * drawing is enough.
 */
const svg = '<svg xmlns="http://www.w3.org/2000/svg"/>';

describe('imageServerAnsweredWithError', () => {
  it.each<[string, Reply, boolean]>([
    ['a picture', { status: 200, contentType: 'image/svg+xml', body: svg }, false],
    ['an error status', { status: 404, contentType: 'text/html', body: 'gone' }, true],
    ['a server failure', { status: 500, body: '' }, true],
    ['a reply that is no picture', { status: 200, contentType: 'text/html', body: '<p>' }, true],
  ])('reads %s', async (_name, reply, expected) => {
    // One server serves all the rows, so the reply has to be set before the request goes out.
    server.respondWith(() => reply);
    await expect(imageServerAnsweredWithError(`${server.origin}img/a.svg`)).resolves.toBe(expected);
  });

  // Without an answer `axios.get` rejects instead of returning a status, and the probe's catch
  // turns that into false.
  it('is false when no server answers', async () => {
    const port = await LocalHttpServer.closedPort();
    await expect(imageServerAnsweredWithError(`http://127.0.0.1:${port}/a.svg`)).resolves.toBe(
      false,
    );
  });
});
