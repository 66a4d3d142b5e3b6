import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../common/clock';
import { resetClock } from '../../test/clock';
import { generateToken } from './glmToken';

const decode = (part: string) => new TextDecoder().decode(Uint8Array.from(atob(part.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)));

afterEach(() => resetClock());

describe('generateToken', () => {
  it.each([
    // computed independently (Python hmac over the same header and payload bytes)
    [
      'kid.secret',
      3600,
      'eyJhbGciOiJIUzI1NiIsInNpZ25fdHlwZSI6IlNJR04ifQ.eyJhcGlfa2V5Ijoia2lkIiwiZXhwIjoxNzAwMDAzNjAwMDAwLCJ0aW1lc3RhbXAiOjE3MDAwMDAwMDAwMDB9.JfXV0kRi3_2oNrxXK157IMYZqwb0RKM1tnxVQBqNLKk',
    ],
    [
      'kid.secret.ignored.too',
      3600,
      'eyJhbGciOiJIUzI1NiIsInNpZ25fdHlwZSI6IlNJR04ifQ.eyJhcGlfa2V5Ijoia2lkIiwiZXhwIjoxNzAwMDAzNjAwMDAwLCJ0aW1lc3RhbXAiOjE3MDAwMDAwMDAwMDB9.JfXV0kRi3_2oNrxXK157IMYZqwb0RKM1tnxVQBqNLKk',
    ],
    [
      '键.密钥',
      60,
      'eyJhbGciOiJIUzI1NiIsInNpZ25fdHlwZSI6IlNJR04ifQ.eyJhcGlfa2V5Ijoi6ZSuIiwiZXhwIjoxNzAwMDAwMDYwMDAwLCJ0aW1lc3RhbXAiOjE3MDAwMDAwMDAwMDB9.AKZyJzyUXiU9i3GJXzUy-XfwRnMs46dm09wpzWhn7x4',
    ],
  ])('signs %j for %d s byte for byte', async (key, seconds, expected) => {
    setClock(() => 1_700_000_000_000);
    expect(await generateToken(key, seconds)).toBe(expected);
  });

  it('has exactly the header and payload members in order, no padding, one clock reading', async () => {
    let t = 1_700_000_000_123;
    setClock(() => t++);
    const token = await generateToken('abc.def');
    expect(token).not.toContain('=');
    const [header, payload, signature] = token.split('.');
    expect(decode(header)).toBe('{"alg":"HS256","sign_type":"SIGN"}');
    expect(decode(payload)).toBe('{"api_key":"abc","exp":1700003600123,"timestamp":1700000000123}');
    expect(signature).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('two tokens a second apart differ by 1000 ms in both moments', async () => {
    setClock(() => 5_000);
    const first = JSON.parse(decode((await generateToken('a.b')).split('.')[1]));
    setClock(() => 6_000);
    const second = JSON.parse(decode((await generateToken('a.b')).split('.')[1]));
    expect(second.exp - first.exp).toBe(1000);
    expect(second.timestamp - first.timestamp).toBe(1000);
    expect(second.exp - second.timestamp).toBe(3_600_000);
  });

  it.each(['nodot', 'id.', ''])('refuses the key %j that has no secret', async (key) => {
    await expect(generateToken(key)).rejects.toThrow();
  });
});
