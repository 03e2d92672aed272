/*
 * Runs `serviceAddressProblem` over a table of environments, each with a release flag and the
 * message expected, where null means the address is accepted.
 */
import { serviceAddressProblem } from '../../service_address';

describe('a phone build refuses a service address it could not reach', () => {
  it.each<[string, { API_BASE_URL: string } | null, boolean, RegExp | null]>([
    ['no environment file', null, false, /^API_BASE_URL is not set/],
    ['an empty address', { API_BASE_URL: ' ' }, false, /^API_BASE_URL is not set/],
    [
      'the web build\'s relative "/api"',
      { API_BASE_URL: '/api' },
      false,
      /needs the service's absolute http\(s\) address/,
    ],
    [
      'an address without a scheme',
      { API_BASE_URL: '192.168.1.20:8080/api' },
      false,
      /absolute http\(s\)/,
    ],
    ['another scheme', { API_BASE_URL: 'ftp://192.168.1.20/api' }, false, /absolute http\(s\)/],
    [
      'plain http in a release',
      { API_BASE_URL: 'http://192.168.1.20:8080/api' },
      true,
      /a release build would not connect over plain http:\/\//,
    ],
    ['plain http in development', { API_BASE_URL: 'http://192.168.1.20:8080/api' }, false, null],
    ['https in a release', { API_BASE_URL: 'https://wendlow.example/api' }, true, null],
  ])('%s', (_case, env, release, problem) => {
    const found = serviceAddressProblem(env, { release });
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
  });
});
