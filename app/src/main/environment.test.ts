/*
 * Checks how an environment file's text becomes keys and values, which texts loading refuses, and
 * what a read gives for an absent key.
 */
import {
  loadEnvironment,
  MissingEnvironmentError,
  parseEnvFile,
  readEnvironment,
} from './environment';

describe('environment file', () => {
  it.each([
    ['API_BASE_URL=/api', { API_BASE_URL: '/api' }],
    [
      '# comment\n\nAPI_BASE_URL = http://h:1/api \r\nX=1',
      { API_BASE_URL: 'http://h:1/api', X: '1' },
    ],
    ['API_BASE_URL="http://q/api"', { API_BASE_URL: 'http://q/api' }],
    ['no equals here', {}],
  ])('parses %j', (text, expected) => {
    expect(parseEnvFile(text)).toEqual(expected);
  });

  it.each([[null], [''], ['  \n']])('refuses a missing or empty file (%j)', (text) => {
    expect(() => loadEnvironment(text)).toThrow(MissingEnvironmentError);
  });

  it('leaves the base address absent when the key is missing', () => {
    // A file with some other key loads without an error; the missing one shows only when it is
    // read.
    loadEnvironment('OTHER=1');
    expect(readEnvironment('API_BASE_URL')).toBeUndefined();
  });
});
