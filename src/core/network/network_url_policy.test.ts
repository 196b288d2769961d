import { describe, expect, it } from 'vitest';
import { NetworkUrlPolicy } from './network_url_policy';

describe('NetworkUrlPolicy', () => {
  it.each([
    ['https://api.example.com/v1', true],
    ['HTTPS://api.example.com', true],
    ['https://api.example.com:443/', true],
    ['https://api.example.com:65535', true],
    ['https://[2001:db8::1]:8443/x', true],
    ['https://api.example.com/img.png?a=1', true],
    ['http://api.example.com', false],
    ['https://user@api.example.com', false],
    ['https://user:secret@api.example.com', false],
    ['https://@api.example.com', false],
    ['https://api.example.com/#top', false],
    ['https://api.example.com/#', false],
    ['https://api.example.com:0', false],
    ['https://api.example.com:65536', false],
    ['https:///path', false],
    ['https:api.example.com', false],
    ['https://api.example.com\\@evil.example', false],
    ['wss://api.example.com', false],
    ['ftp://api.example.com', false],
    ['not a url', false],
  ])('allowsHttp(%s) is %s', (text, expected) => {
    expect(NetworkUrlPolicy.allowsHttp(text)).toBe(expected);
  });

  it.each([
    ['  https://api.example.com/api/user  ', 'https://api.example.com/api/user'],
    ['https://api.example.com/?a=1', null],
    ['https://api.example.com/?', null],
    ['http://api.example.com', null],
  ])('parseServiceBase(%j)', (text, expected) => {
    expect(NetworkUrlPolicy.parseServiceBase(text)?.href ?? null).toBe(expected);
  });

  it.each([
    [' https://api.example.com/root ', 'wss://api.example.com/root'],
    ['wss://api.example.com:8443', 'wss://api.example.com:8443/'],
    ['http://api.example.com', null],
    ['ws://api.example.com', null],
    ['https://api.example.com/?tenantCode=1', null],
    ['https://api.example.com/#x', null],
  ])('webSocketBase(%j)', (text, expected) => {
    expect(NetworkUrlPolicy.webSocketBase(text)?.href ?? null).toBe(expected);
  });

  it('judges parsed addresses by the same rule', () => {
    expect(NetworkUrlPolicy.isServiceBase(new URL('https://api.example.com/x'))).toBe(true);
    expect(NetworkUrlPolicy.isServiceBase(new URL('https://api.example.com/x?y'))).toBe(false);
    expect(NetworkUrlPolicy.allowsHttp(new URL('https://u:p@api.example.com'))).toBe(false);
  });
});
