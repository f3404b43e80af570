/*
 * Holds the link builders and the parser to one agreement: what `accountLink` and `videoLink`
 * write, `parsePlatformLink` must read back as the same target. Generated names and ids cover the
 * round trip, and a table of addresses fixes what must come back as null. The last tests cover the
 * two allowances, loopback names and pasted addresses. All of it is string work, so nothing has to
 * listen at the address used.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { accountLink, parsePlatformLink, videoLink } from './links.ts';

const WEB = 'http://127.0.0.1:8080/sim';

describe('campaign links', () => {
  it('what the builders write, the parser reads back as the same target', () => {
    // Names and ids are drawn from exactly what the parser's patterns accept; a wider generator
    // would fail on links the parser rightly refuses.
    const name = fc.stringMatching(/^[A-Za-z0-9._]{2,24}$/);
    const videoId = fc.stringMatching(/^\d{1,30}$/);
    // A bare host, a path, and trailing slashes: the last base is cut to `/a/b` before the name is
    // added.
    const base = fc.constantFrom(WEB, `${WEB}/`, 'https://www.example.com', 'http://localhost:3000/a/b//');
    fc.assert(
      fc.property(base, name, videoId, (web, n, id) => {
        // The parser lowers the name's case, so the expectation does too; the id stays text, which
        // keeps leading zeros.
        assert.deepEqual(parsePlatformLink(accountLink(web, n), web), { kind: 'account', name: n.toLowerCase() });
        assert.deepEqual(parsePlatformLink(videoLink(web, n, id), web), { kind: 'video', name: n.toLowerCase(), videoId: id });
      }),
    );
  });

  it('builds one shape whatever trailing slashes the address has', () => {
    assert.equal(accountLink(`${WEB}//`, 'mai.travels'), `${WEB}/@mai.travels`);
    assert.equal(videoLink(WEB, 'mai.travels', '7301'), `${WEB}/@mai.travels/video/7301`);
    // A name is written as a path segment: nothing in it can end the segment.
    assert.equal(accountLink(WEB, 'a/b?c'), `${WEB}/@a%2Fb%3Fc`);
  });

  const refused: Array<[string, string]> = [
    ['another host', 'http://127.0.0.2:8080/sim/@mai.travels'],
    ['another port', 'http://127.0.0.1:8081/sim/@mai.travels'],
    ['another scheme', 'https://127.0.0.1:8080/sim/@mai.travels'],
    ['outside the platform path', 'http://127.0.0.1:8080/other/@mai.travels'],
    ['a user in the address', 'http://x@127.0.0.1:8080/sim/@mai.travels'],
    ['a query', 'http://127.0.0.1:8080/sim/@mai.travels?x=1'],
    ['a fragment', 'http://127.0.0.1:8080/sim/@mai.travels#top'],
    ['a name too short', 'http://127.0.0.1:8080/sim/@m'],
    ['a name with a dash', 'http://127.0.0.1:8080/sim/@mai-travels'],
    ['a video id with a letter', 'http://127.0.0.1:8080/sim/@mai.travels/video/12a'],
    ['a backslash', 'http://127.0.0.1:8080/sim\\@mai.travels'],
    ['a tab the URL parser would drop', 'http://127.0.0.1:8080/sim/@mai.\ttravels'],
    ['full-width digits', 'http://127.0.0.1:8080/sim/@mai.travels/video/１２'],
    ['more path after the video', 'http://127.0.0.1:8080/sim/@mai.travels/video/12/like'],
    ['not an address', 'mai.travels'],
  ];
  for (const [name, link] of refused) {
    it(`refuses ${name}`, () => assert.equal(parsePlatformLink(link, WEB), null));
  }

  it('the loopback names count as one host', () => {
    assert.deepEqual(parsePlatformLink('http://localhost:8080/sim/@mai.travels', WEB), { kind: 'account', name: 'mai.travels' });
  });

  // Trimming has to come before the query is cut: `.` does not match a newline, so the trailing
  // one would stop the cut from matching. Pasting never loosens the host check.
  it('an address a person pasted may carry spaces and a share query, a campaign link may not', () => {
    const pasted = `  ${WEB}/@Mai.Travels/video/7301?is_from_webapp=1#x \n`;
    assert.equal(parsePlatformLink(pasted, WEB), null);
    assert.deepEqual(parsePlatformLink(pasted, WEB, { pasted: true }), { kind: 'video', name: 'mai.travels', videoId: '7301' });
    assert.equal(parsePlatformLink('https://www.tiktok.com/@mai.travels/video/1', WEB, { pasted: true }), null);
  });
});
