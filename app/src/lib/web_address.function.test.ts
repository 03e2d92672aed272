/*
 * Checks which addresses are accepted: those come back trimmed but otherwise as typed, upper case
 * included, while other schemes, a missing host, inner white space, a user part or a bare domain
 * give null.
 */
import { parseWebAddress } from './web_address.function';

describe('parseWebAddress', () => {
  it.each([
    ['https://example.com/get?x=1#a', 'https://example.com/get?x=1#a'],
    ['  http://example.com:8080  ', 'http://example.com:8080'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///etc/passwd', null],
    ['https://', null],
    ['https://exa mple.com', null],
    ['https://user@evil.example', null],
    ['example.com', null],
    ['', null],
  ])('%j -> %j', (address, expected) => {
    expect(parseWebAddress(address)).toBe(expected);
  });
});
