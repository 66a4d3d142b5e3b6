// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { FAKE_GLM_SECRET, FakeServices } from './server';
import { FakeSession } from './client';

/**
 * One server is shared by all tests here. Each test uses its own session ids, so replies and
 * records left by one do not reach another.
 */
const fakes = new FakeServices();
let origin = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and listen returns the one chosen. Sessions are
  // therefore given this origin instead of their default.
  origin = `http://127.0.0.1:${await fakes.listen(0)}`;
});
afterAll(() => fakes.close());

describe('fake services', () => {
  it('answers CORS preflights for Authorization and Content-Type', async () => {
    const r = await fetch(`${origin}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4598', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4598');
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  it('keeps sessions apart, by path prefix or by credential', async () => {
    const a = new FakeSession('aaa', origin);
    const b = new FakeSession('bbb', origin);
    // Only session a gets a reply. Asking b first shows that it receives the default answer and
    // leaves a's reply in the queue.
    await a.queue('chat', { json: { choices: [{ message: { content: 'from a' } }] } });
    const viaB = await fetch(`${b.chatBase}/chat/completions`, { method: 'POST', body: '{}' });
    expect(JSON.stringify(await viaB.json())).toContain('你好呀');
    const viaA = await fetch(`${a.chatBase}/chat/completions`, { method: 'POST', body: '{}' });
    expect(JSON.stringify(await viaA.json())).toContain('from a');

    await a.queue('images', { json: { results: [] } });
    // This path has no session prefix, so the session is found from the credential, here
    // "unsplash@aaa".
    const img = await fetch(`${origin}/search/photos?query=sea&per_page=3&orientation=landscape`, {
      headers: { Authorization: `Client-ID ${a.credential('unsplash')}` },
    });
    expect(await img.json()).toEqual({ results: [] });
    const [rec] = await a.requests('images');
    expect(rec.query).toEqual({ query: 'sea', per_page: '3', orientation: 'landscape' });
    expect(await b.requests('images')).toEqual([]);
  });

  const b64 = (text: string) => Buffer.from(text).toString('base64url');
  // Signs exactly the text that is sent, header and payload joined by a dot. JSON.stringify keeps
  // the order in which the members were written, which the out-of-order case below relies on.
  const signed = (payload: object, secret = FAKE_GLM_SECRET) => {
    const head = `${b64('{"alg":"HS256","sign_type":"SIGN"}')}.${b64(JSON.stringify(payload))}`;
    return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
  };
  // The parts come as a list because their order matters to the server. No Content-Type is set, as
  // fetch must add it together with the multipart boundary.
  const recognise = (token: string, parts: [string, string | Blob][]) => {
    const form = new FormData();
    for (const [name, value] of parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, 'recording.wav');
    }
    return fetch(`${origin}/api/paas/v4/audio/transcriptions`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  };
  // Holds 100 zero bytes, more than the 44 that the server records as the head.
  const audio = new Blob([new Uint8Array(100)], { type: 'audio/wav' });

  it('finds the session inside an HS256 token and records multipart fields', async () => {
    const s = new FakeSession('asr1', origin);
    // The lifetime is exp minus timestamp, 3,600,001 - 1 = 3,600,000, which is accepted; the case
    // below with 10 - 1 = 9 is refused.
    const token = signed({ api_key: s.credential('id'), exp: 3_600_001, timestamp: 1 });
    const r = await recognise(token, [['model', 'glm-asr'], ['file', audio]]);
    expect(await r.json()).toEqual({ text: '你好' });
    const [rec] = await s.requests('asr');
    expect(rec.form).toEqual({
      model: 'glm-asr',
      file: { filename: 'recording.wav', contentType: 'audio/wav', size: 100, head: Buffer.alloc(44).toString('base64') },
    });
    expect(rec.formOrder).toEqual(['model', 'file']);
  });

  // Each row departs from an accepted request in one respect. The row with a typ member carries
  // "x" as its signature and still expects "bad header", so the header must be checked before the
  // signature. The table is built while tests are being collected, before beforeAll has run, so it
  // must not use origin.
  it.each([
    ['another secret', signed({ api_key: 'id@asr2', exp: 3_600_001, timestamp: 1 }, 'other'), 'model', 401, 'bad signature'],
    ['a typ member', `${b64('{"alg":"HS256","typ":"JWT"}')}.${b64('{"api_key":"id@asr2"}')}.x`, 'model', 401, 'bad header'],
    ['a wrong lifetime', signed({ api_key: 'id@asr2', exp: 10, timestamp: 1 }), 'model', 401, 'bad lifetime'],
    ['members out of order', signed({ exp: 3_600_001, api_key: 'id@asr2', timestamp: 1 }), 'model', 401, 'bad payload members'],
    ['the file before the model', signed({ api_key: 'id@asr2', exp: 3_600_001, timestamp: 1 }), 'file', 400, 'bad part order'],
  ])('refuses a recognition request with %s', async (_case, token, first, status, problem) => {
    const parts: [string, string | Blob][] = first === 'model' ? [['model', 'glm-asr'], ['file', audio]] : [['file', audio], ['model', 'glm-asr']];
    const r = await recognise(token, parts);
    expect(r.status).toBe(status);
    expect(JSON.stringify(await r.json())).toContain(problem);
  });

  it('serves silent audio of a chosen length', async () => {
    const s = new FakeSession('tts1', origin);
    await s.queue('tts', { audioSeconds: 2.5 });
    const r = await fetch(`${origin}/v1/text_to_speech?GroupId=${s.credential('g')}`, { method: 'POST', body: '{}' });
    expect(r.headers.get('content-type')).toBe('audio/wav');
    const bytes = Buffer.from(await r.arrayBuffer());
    // A 44-byte header plus 2.5 seconds of 8000 samples at 2 bytes each gives 40,044 bytes. The
    // sample rate stands at offset 24 of a WAV header.
    expect(bytes.length).toBe(44 + 2.5 * 8000 * 2);
    expect(bytes.readUInt32LE(24)).toBe(8000);
  });

  it('gives a conditional reply only to a body that holds its text', async () => {
    const s = new FakeSession('cond1', origin);
    // The conditional reply is queued first, yet the first request lacks its text and takes the
    // second reply. The next request matches and takes the conditional one. By the third the queue
    // is empty, so the default answer comes back.
    await s.queue(
      'chat',
      { json: { choices: [{ message: { content: 'summary' } }] }, whenBodyContains: 'CRITICAL RULES' },
      { json: { choices: [{ message: { content: 'turn' } }] } },
    );
    const ask = async (text: string) => {
      const r = await fetch(`${s.chatBase}/chat/completions`, { method: 'POST', body: JSON.stringify({ text }) });
      return JSON.stringify(await r.json());
    };
    expect(await ask('a turn')).toContain('"turn"');
    expect(await ask('CRITICAL RULES TO FOLLOW')).toContain('"summary"');
    expect(await ask('again')).toContain('你好呀');
  });
});
