// The short-lived token of the speech-recognition service: a compact JWT signed with HMAC-SHA256.
import { now } from '../../common/clock';

export const TOKEN_LIFETIME_SECONDS = 3600;

const encoder = new TextEncoder();

/** base64url without padding. */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const encodeJson = (value: unknown) => base64Url(encoder.encode(JSON.stringify(value)));

/**
 * The token for `key` ("id.secret[.ignored]"), valid `seconds` from now. Throws before any
 * signing when the key has no secret.
 */
export async function generateToken(key: string, seconds: number = TOKEN_LIFETIME_SECONDS): Promise<string> {
  const [id, secret] = String(key).split('.');
  if (secret === undefined || secret === '') throw new Error('智谱GLM API Key 格式无效（应为 id.secret）');
  const timestamp = now();
  const header = encodeJson({ alg: 'HS256', sign_type: 'SIGN' });
  const payload = encodeJson({ api_key: id, exp: timestamp + seconds * 1000, timestamp });
  const signingKey = await crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const signature = await crypto.subtle.sign('HMAC', signingKey, encoder.encode(`${header}.${payload}`));
  return `${header}.${payload}.${base64Url(new Uint8Array(signature))}`;
}
