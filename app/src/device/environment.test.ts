/*
 * Follows the service address from an environment file to the running app: what the build reads
 * from the file, what app.config.js puts in the manifest, how Metro's cache version changes with
 * it, and what loadEnvironment accepts at start-up. The first two groups write real files into
 * temporary directories of their own. The last works on state that loadEnvironment keeps in its
 * module and clears before it checks anything, so its tests load what they need first.
 */
import { execFileSync } from 'child_process';
import { mkdtempSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { readBuildEnvironment } from '../../build_env';
import {
  loadEnvironment,
  MissingEnvironmentError,
  readAppVersion,
  readEnvironment,
} from './environment';

describe('the environment a build packages', () => {
  const dir = mkdtempSync(join(tmpdir(), 'wendlow-env-'));
  // Overwrites the same file on every call, so a case sees its own text alone.
  const packaged = (text: string) => {
    writeFileSync(join(dir, '.env'), text);
    return readBuildEnvironment('.env', dir);
  };

  // A file with content but no address gives an empty string, not null. loadEnvironment then
  // refuses it with "no API_BASE_URL" instead of "missing or empty".
  it.each([
    ['API_BASE_URL=/api', { API_BASE_URL: '/api' }],
    [
      '# comment\n\nAPI_BASE_URL=http://192.168.1.20:3000/api\r\nSECRET=hunter2',
      { API_BASE_URL: 'http://192.168.1.20:3000/api' },
    ],
    ['API_BASE_URL="http://q/api"', { API_BASE_URL: 'http://q/api' }],
    ['OTHER=1', { API_BASE_URL: '' }],
  ])('of %j is only the service address', (text, expected) => {
    expect(packaged(text)).toEqual(expected);
  });

  it.each([[''], ['  \n']])('is nothing for an empty file (%j)', (text) => {
    expect(packaged(text)).toBeNull();
  });

  it('is nothing without the file', () => {
    expect(readBuildEnvironment('no-such.env', dir)).toBeNull();
  });

  it('goes into the manifest and nothing else of the file does', () => {
    writeFileSync(join(dir, 'secret.env'), 'API_BASE_URL=http://h:1/api\nTOKEN=abc');
    // Set before the require, so it is in place whether the config reads it on loading or when
    // called.
    process.env.APP_ENV_FILE = join(dir, 'secret.env');
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const appConfig = require('../../app.config.js') as (c: {
        config: Record<string, unknown>;
      }) => { extra: Record<string, unknown>; name: string };
      const config = appConfig({ config: { name: 'Wendlow', extra: { kept: 1 } } });
      expect(config.name).toBe('Wendlow');
      expect(config.extra).toEqual({
        kept: 1,
        env: { API_BASE_URL: 'http://h:1/api' },
        linkHost: 'wendlow.app',
      });
      // Searches the complete config, so the token's value would also be found outside `extra`.
      expect(JSON.stringify(config)).not.toContain('abc');
    } finally {
      // The variable outlives a test in this process, so it goes even when an expectation fails.
      delete process.env.APP_ENV_FILE;
    }
  });
});

describe("the bundler's cache key", () => {
  const dir = mkdtempSync(join(tmpdir(), 'wendlow-metro-'));
  // Metro's configuration runs in Node, outside the app's module system: ask a Node process.
  const cacheVersionWith = (text: string) => {
    // A new name for every call: equal versions for equal text then show that the key follows the
    // content, not the path.
    const file = join(dir, `${text.length}-${Math.random()}.env`);
    writeFileSync(file, text);
    return execFileSync(
      process.execPath,
      ['-e', "process.stdout.write(require('./metro.config.js').cacheVersion)"],
      { cwd: join(__dirname, '../..'), env: { ...process.env, APP_ENV_FILE: file } },
    ).toString();
  };

  it('follows the service address, so a changed file makes a new bundle', () => {
    const a = cacheVersionWith('API_BASE_URL=http://10.0.0.2:3000/api');
    expect(cacheVersionWith('API_BASE_URL=http://10.0.0.2:3000/api')).toBe(a);
    expect(cacheVersionWith('API_BASE_URL=http://10.0.0.3:3000/api')).not.toBe(a);
    expect(cacheVersionWith('')).not.toBe(a);
  });
});

describe('loading the environment at start-up', () => {
  it('keeps the service address', () => {
    loadEnvironment({ API_BASE_URL: ' http://h:1/api ' });
    expect(readEnvironment('API_BASE_URL')).toBe('http://h:1/api');
  });

  it.each([
    ['no file', null, /missing or empty/],
    ['no address', { API_BASE_URL: '' }, /no API_BASE_URL/],
    ['a blank address', { API_BASE_URL: '  ' }, /no API_BASE_URL/],
    ['no key at all', {}, /no API_BASE_URL/],
    ['a non-text address', { API_BASE_URL: 3 }, /no API_BASE_URL/],
  ])('refuses %s and forgets what it had', (_name, packaged, message) => {
    // A good address is loaded first; otherwise the undefined at the end would prove nothing about
    // forgetting.
    loadEnvironment({ API_BASE_URL: 'http://before/api' });
    expect(() => loadEnvironment(packaged)).toThrow(MissingEnvironmentError);
    expect(() => loadEnvironment(packaged)).toThrow(message);
    expect(readEnvironment('API_BASE_URL')).toBeUndefined();
  });

  it("takes the app's version from the app config, so it is written in app.json alone", () => {
    loadEnvironment({ API_BASE_URL: 'http://h:1/api' });
    // No version is passed here, so the default from the app config applies, and this number must
    // change along with it.
    expect(readAppVersion()).toBe('1.0.6');
    loadEnvironment({ API_BASE_URL: 'http://h:1/api' }, ' 2.3.4 ');
    expect(readAppVersion()).toBe('2.3.4');
  });

  // Null stands for "no version" because undefined would bring in the default parameter, and the
  // load would succeed.
  it.each([
    ['no version', null],
    ['a blank version', ' '],
    ['a non-text version', 106],
  ])('refuses an app config with %s and forgets the version it had', (_name, version) => {
    loadEnvironment({ API_BASE_URL: 'http://h:1/api' }, '1.2.3');
    expect(() => loadEnvironment({ API_BASE_URL: 'http://h:1/api' }, version)).toThrow(
      /no version/,
    );
    expect(readAppVersion()).toBe('');
    // The address was valid, yet it is not kept: both values are stored only after all checks have
    // passed.
    expect(readEnvironment('API_BASE_URL')).toBeUndefined();
  });
});
