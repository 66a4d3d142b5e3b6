// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServices } from './server';
import { FakeSession } from './client';

const fakes = new FakeServices();
let origin = '';

beforeAll(async () => {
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
    await a.queue('chat', { json: { choices: [{ message: { content: 'from a' } }] } });
    const viaB = await fetch(`${b.chatBase}/chat/completions`, { method: 'POST', body: '{}' });
    expect(JSON.stringify(await viaB.json())).toContain('你好呀');
    const viaA = await fetch(`${a.chatBase}/chat/completions`, { method: 'POST', body: '{}' });
    expect(JSON.stringify(await viaA.json())).toContain('from a');

    await a.queue('images', { json: { results: [] } });
    const img = await fetch(`${origin}/search/photos?query=sea&per_page=3&orientation=landscape`, {
      headers: { Authorization: `Client-ID ${a.credential('unsplash')}` },
    });
    expect(await img.json()).toEqual({ results: [] });
    const [rec] = await a.requests('images');
    expect(rec.query).toEqual({ query: 'sea', per_page: '3', orientation: 'landscape' });
    expect(await b.requests('images')).toEqual([]);
  });

  it('finds the session inside an HS256 token and records multipart fields', async () => {
    const s = new FakeSession('asr1', origin);
    const payload = Buffer.from(JSON.stringify({ api_key: s.credential('id'), exp: 1 })).toString('base64url');
    const token = `eyJhbGciOiJIUzI1NiJ9.${payload}.sig`;
    const form = new FormData();
    form.append('model', 'glm-asr');
    form.append('file', new Blob([new Uint8Array(100)], { type: 'audio/wav' }), 'recording.wav');
    const r = await fetch(`${origin}/api/paas/v4/audio/transcriptions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(await r.json()).toEqual({ text: '你好' });
    const [rec] = await s.requests('asr');
    expect(rec.form).toEqual({
      model: 'glm-asr',
      file: { filename: 'recording.wav', contentType: 'audio/wav', size: 100 },
    });
  });

  it('gives a conditional reply only to a body that holds its text', async () => {
    const s = new FakeSession('cond1', origin);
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
