/*
 * Checks which addresses `platformLink` accepts as lying under a base, then what
 * `openPlatformLink` does with that verdict. The first suite mostly passes its own base; the
 * second sets the configured address instead, because `openPlatformLink` takes no base, and stubs
 * `Linking` so that no address is really opened.
 */
import { Linking } from 'react-native';

import { openPlatformLink, platformLink } from './platform_link';
import { config } from '../config';

const BASE = 'https://video.example/sim';

describe('platformLink', () => {
  it.each([
    ['an account page', 'https://video.example/sim/@bao.pets'],
    ['a video page', 'https://video.example/sim/@bao.pets/video/7301?lang=vi#top'],
    ['the base itself', 'https://video.example/sim'],
    ['another case of scheme and host', 'HTTPS://Video.Example/sim/@bao.pets'],
  ])('takes %s', (_name, url) => {
    // The link comes back exactly as given: lower-casing of scheme and host serves the comparison
    // alone.
    expect(platformLink(url, BASE)).toBe(url);
  });

  // Some rows fail while the address is read (backslash, line break, user info, dot segments),
  // others in the comparison with the base. `/simulated` starts with `/sim` but not with `/sim/`,
  // so it is refused.
  it.each([
    ['another host', 'https://evil.example/sim/@bao.pets'],
    ['a host that only starts alike', 'https://video.example.evil.example/sim/@bao.pets'],
    ['another port', 'https://video.example:8443/sim/@bao.pets'],
    ['plain http for an https platform', 'http://video.example/sim/@bao.pets'],
    ['another scheme', 'javascript://video.example/sim/%0aalert(1)'],
    ['an app scheme', 'snssdk1233://user/profile/1'],
    ['a path beside the base', 'https://video.example/simulated/@bao.pets'],
    ['a path outside the base', 'https://video.example/login'],
    ['dot segments', 'https://video.example/sim/../admin'],
    ['encoded dot segments', 'https://video.example/sim/%2e%2E/admin'],
    ['user info before the host', 'https://video.example@evil.example/sim/@bao.pets'],
    ['a backslash', 'https://evil.example\\@video.example/sim/'],
    ['a line break', 'https://video.example/sim/\n@bao.pets'],
    ['a relative address', '/sim/@bao.pets'],
    ['nothing', ''],
    ['an absent link', undefined],
  ])('refuses %s', (_name, url) => {
    expect(platformLink(url, BASE)).toBeUndefined();
  });

  it('follows the configured address by default', () => {
    // The default base is evaluated on each call, so replacing the property takes effect at once.
    // The two addresses differ only in the port, which is compared as part of the authority.
    jest.replaceProperty(config, 'platformWebUrl', 'http://127.0.0.1:8123/sim');
    expect(platformLink('http://127.0.0.1:8123/sim/@an.fitness')).toBeDefined();
    expect(platformLink('http://127.0.0.1:8124/sim/@an.fitness')).toBeUndefined();
  });
});

describe('openPlatformLink', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.replaceProperty(config, 'platformWebUrl', BASE);
  });
  afterEach(() => jest.restoreAllMocks());

  it('opens a platform link outside the app', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openPlatformLink(`${BASE}/@bao.pets`);
    expect(open).toHaveBeenCalledWith(`${BASE}/@bao.pets`);
  });

  // In the first row the device could open the link, so the address check alone must stop it; in
  // the second the address is fine and the device's answer stops it.
  it.each([
    ['a link off the platform', 'https://evil.example/sim/@bao.pets', true],
    ['a link the device cannot open', `${BASE}/@bao.pets`, false],
  ])('fails with "Could not launch" for %s and opens nothing', async (_name, url, can) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(can);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openPlatformLink(url)).rejects.toThrow(`Could not launch ${url}`);
    expect(open).not.toHaveBeenCalled();
  });
});
