/*
 * Checks that the addresses the app accepts, the screens they open and the link settings for
 * Android and iOS agree with one another. The first group compares the linked path prefixes with
 * the route table, then takes whole addresses through prefix matching and the navigation state
 * parser to the routes they give. The second group reads the link host from real `.env` files in
 * one temporary folder, which its tests share and overwrite.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appLinkSettings, linkHost, LINKED_PATH_PREFIXES } from '../../app_links';
import { linkPrefixes } from './link_prefixes';
import { linking } from './linking';
import { isOfProfile, linkedRouteNames, screens } from './routes';

const options = linking.config as Parameters<NonNullable<typeof linking.getStateFromPath>>[1];

describe('https links into the app', () => {
  // Cutting a route's path at its first colon leaves the fixed part, so `post/:postUid` gives
  // `/post/`.
  it('opens in the app exactly the screens a shared wendlow:// link opens', () => {
    // The own profile's screens reopen from their addresses too, but nobody shares them.
    const fromTable = linkedRouteNames
      .filter((name) => !isOfProfile(name))
      .map((name) => `/${screens[name].path.split(':')[0]}`);
    expect([...LINKED_PATH_PREFIXES].sort()).toEqual([...fromTable].sort());
    // The sorted comparison above ignores order; this one pins the literal list, so a newly linked
    // route fails here until it is added on purpose.
    expect(LINKED_PATH_PREFIXES).toEqual(['/post/', '/member/']);
  });

  it.each([
    ['https://links.wendlow.example/post/p1', '/post', { postUid: 'p1' }],
    ['https://links.wendlow.example/member/mina.k', '/profile', { userId: 'mina.k' }],
  ])('%s opens %s above the gate', (url, name, params) => {
    const prefixes = linkPrefixes('links.wendlow.example');
    const prefix = prefixes.find((p) => url.startsWith(p));
    expect(prefix).toBe('https://links.wendlow.example');
    // The prefix has no trailing slash, so slicing it off leaves `/post/p1` with the leading
    // slash.
    const state = linking.getStateFromPath!(url.slice(prefix!.length), options);
    // An array must match in length too: exactly two routes, with `/auth` beneath the linked
    // screen.
    expect(state?.routes).toMatchObject([{ name: '/auth' }, { name, params }]);
  });

  it('keeps wendlow:// and adds no https prefix without a link host', () => {
    expect(linkPrefixes(undefined)).toContain('wendlow://');
    expect(linkPrefixes(undefined).some((p) => p.startsWith('https://'))).toBe(false);
  });

  it('asks Android to verify the host for both paths, and iOS for its associated domain', () => {
    expect(appLinkSettings('links.wendlow.example')).toEqual({
      associatedDomains: ['applinks:links.wendlow.example'],
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: [
            { scheme: 'https', host: 'links.wendlow.example', pathPrefix: '/post/' },
            { scheme: 'https', host: 'links.wendlow.example', pathPrefix: '/member/' },
          ],
        },
      ],
    });
  });
});

describe('the link host setting', () => {
  // Made while the tests are being collected, so the folder exists before the first of them runs.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-links-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const withEnvFile = (text: string) => {
    fs.writeFileSync(path.join(dir, '.env'), text);
    return dir;
  };

  it('is wendlow.app unless set', () => {
    expect(linkHost({}, withEnvFile('API_BASE_URL=/api\n'))).toBe('wendlow.app');
  });

  it('comes from the build environment first, then app/.env', () => {
    // The mixed case is deliberate: the host is expected back in lower case.
    const folder = withEnvFile('API_BASE_URL=/api\nAPP_LINK_HOST=Env.Wendlow.Example\n');
    expect(linkHost({}, folder)).toBe('env.wendlow.example');
    expect(linkHost({ APP_LINK_HOST: 'ci.wendlow.example' }, folder)).toBe('ci.wendlow.example');
  });

  it.each(['https://wendlow.example', 'wendlow.example:443', 'wendlow.example/post', 'localhost'])(
    'refuses %s, naming the setting',
    (value) => {
      // The environment value wins over the file, so whatever `.env` an earlier test left in `dir`
      // does not matter.
      expect(() => linkHost({ APP_LINK_HOST: value }, dir)).toThrow(/^APP_LINK_HOST must be/);
    },
  );
});
