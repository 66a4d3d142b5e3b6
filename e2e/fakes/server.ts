// Local stand-ins for every outside service, speaking their wire formats. Tests script replies
// and read the recorded requests through /__fake/<session>/…; each test uses its own session,
// named by a path prefix /s/<session>/ or by "@<session>" inside the credential it sends.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createHmac } from 'node:crypto';

export type RouteName = 'chat' | 'models' | 'asr' | 'tts' | 'images';

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** A JSON value for the body. */
  json?: unknown;
  /** A text body, sent as it is (use it for bodies that are not JSON). */
  body?: string;
  /** A binary body, as Base64. */
  base64?: string;
  /** Wait this long before sending the head. */
  delayMs?: number;
  /** Send the head and the first bytes of the body, then never finish. */
  stallBody?: boolean;
  /** Close the connection without any reply. */
  close?: boolean;
  /** Send the head and the first bytes of the body, then close the connection. */
  dropBody?: boolean;
  /** Take the request and never answer (no head, no body) until the client gives up. */
  silent?: boolean;
  /** Answer without CORS headers, as a server that does not handle cross-origin requests. */
  noCors?: boolean;
  /** Answer only a request whose body contains this text; others pass it by. */
  whenBodyContains?: string;
  /** A silent WAV of this many seconds (8000 Hz), typed audio/wav unless `headers` say otherwise. */
  audioSeconds?: number;
}

export interface RecordedRequest {
  route: RouteName | 'unknown';
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  /** Multipart fields: text values, or file descriptions. */
  form?: Record<string, string | { filename: string; contentType: string; size: number; head: string }>;
  /** Multipart field names in the order they came. */
  formOrder?: string[];
  time: number;
}

interface Session {
  queues: Map<RouteName, FakeReply[]>;
  requests: RecordedRequest[];
}

/** A short silent WAV file. */
export function silentWav(samples = 800, rate = 8000): Buffer {
  const data = samples * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8);
  b.write('fmt ', 12);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(data, 40);
  return b;
}

const DEFAULTS: Record<RouteName, FakeReply> = {
  chat: { json: { choices: [{ message: { role: 'assistant', content: '你好呀' } }] } },
  models: { json: { object: 'list', data: [{ id: 'fake-model-b' }, { id: 'fake-model-a' }] } },
  asr: { json: { text: '你好' } },
  tts: { base64: silentWav().toString('base64'), headers: { 'Content-Type': 'audio/wav' } },
  images: { json: { results: [{ urls: { regular: 'https://images.example/photo-1.jpg' } }] } },
};

/**
 * The queued reply for a request body: the first one whose `whenBodyContains` the body holds,
 * else the first one without a condition. It leaves the queue.
 */
function takeReply(queue: FakeReply[] | undefined, body: string): FakeReply | undefined {
  if (!queue) return undefined;
  let index = queue.findIndex((r) => r.whenBodyContains !== undefined && body.includes(r.whenBodyContains));
  if (index < 0) index = queue.findIndex((r) => r.whenBodyContains === undefined);
  return index < 0 ? undefined : queue.splice(index, 1)[0];
}

function routeOf(method: string, path: string): RouteName | 'unknown' {
  // Real servers match paths exactly: "/v1//models" is not found.
  if (path.includes('//')) return 'unknown';
  if (method === 'POST' && path.endsWith('/chat/completions')) return 'chat';
  if (method === 'GET' && path.endsWith('/models')) return 'models';
  if (method === 'POST' && path === '/api/paas/v4/audio/transcriptions') return 'asr';
  if (method === 'POST' && path === '/v1/text_to_speech') return 'tts';
  if (method === 'GET' && path === '/search/photos') return 'images';
  return 'unknown';
}

const SESSION_IN_TEXT = /@([A-Za-z0-9_-]+)/;

function jwtPayload(token: string): string {
  const part = token.split('.')[1];
  if (!part) return '';
  try {
    return Buffer.from(part, 'base64url').toString('utf8');
  } catch {
    return '';
  }
}

function sessionFromCredentials(headers: IncomingMessage['headers'], query: URLSearchParams): string | null {
  const auth = String(headers.authorization ?? '');
  const token = auth.replace(/^(Bearer|Client-ID)\s+/i, '');
  for (const text of [token, jwtPayload(token), query.get('GroupId') ?? '']) {
    const m = SESSION_IN_TEXT.exec(text);
    if (m) return m[1];
  }
  return null;
}

/** The secret part of every speech-recognition key that the tests use ("<id>@<session>.<secret>"). */
export const FAKE_GLM_SECRET = 'glm-secret';

/** Why the recognition service would refuse the token (null when it is sound): form, members, lifetime, signature. */
export function asrTokenProblem(authorization: string | undefined): string | null {
  const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
  if (!token) return 'no bearer token';
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return 'token is not three base64url parts';
  const header = Buffer.from(parts[0], 'base64url').toString('utf8');
  if (header !== '{"alg":"HS256","sign_type":"SIGN"}') return `bad header ${header}`;
  let payload: Record<string, unknown>;
  try {
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return 'payload is not JSON';
  }
  if (Object.keys(payload).join() !== 'api_key,exp,timestamp') return 'bad payload members';
  if (Number(payload.exp) - Number(payload.timestamp) !== 3_600_000) return 'bad lifetime';
  const expected = createHmac('sha256', FAKE_GLM_SECRET).update(`${parts[0]}.${parts[1]}`).digest('base64url');
  return parts[2] === expected ? null : 'bad signature';
}

/** Why the recognition service would refuse the form (null when it is sound): "model" then "file". */
export function asrFormProblem(form: RecordedRequest['form'], order: string[]): string | null {
  if (order.join() !== 'model,file') return `bad part order ${order.join()}`;
  if (form?.model !== 'glm-asr') return 'bad model';
  const file = form.file;
  if (typeof file !== 'object' || file.filename !== 'recording.wav' || file.contentType !== 'audio/wav') return 'bad file part';
  return null;
}

function parseMultipart(body: Buffer, contentType: string): { form?: RecordedRequest['form']; order: string[] } {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return { order: [] };
  const boundary = `--${m[1] ?? m[2]}`;
  const text = body.toString('latin1');
  const form: NonNullable<RecordedRequest['form']> = {};
  const order: string[] = [];
  for (const part of text.split(boundary).slice(1)) {
    if (part.startsWith('--')) break;
    const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
    const content = rest.join('\r\n\r\n').replace(/\r\n$/, '');
    const name = /name="([^"]*)"/i.exec(head)?.[1];
    if (!name) continue;
    order.push(name);
    const filename = /filename="([^"]*)"/i.exec(head)?.[1];
    if (filename !== undefined) {
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? '';
      const bytes = Buffer.from(content, 'latin1');
      form[name] = { filename, contentType: type.trim(), size: bytes.length, head: bytes.subarray(0, 44).toString('base64') };
    } else {
      form[name] = Buffer.from(content, 'latin1').toString('utf8');
    }
  }
  return { form, order };
}

export class FakeServices {
  private server: Server | null = null;
  private sockets = new Set<Socket>();
  private sessions = new Map<string, Session>();

  session(id: string): Session {
    let s = this.sessions.get(id);
    if (!s) {
      s = { queues: new Map(), requests: [] };
      this.sessions.set(id, s);
    }
    return s;
  }

  queue(sessionId: string, route: RouteName, replies: FakeReply[]): void {
    const s = this.session(sessionId);
    s.queues.set(route, [...(s.queues.get(route) ?? []), ...replies]);
  }

  reset(sessionId: string): void {
    this.sessions.delete(sessionId);
  }

  requests(sessionId: string, route?: string): RecordedRequest[] {
    const all = this.session(sessionId).requests;
    return route ? all.filter((r) => r.route === route) : all;
  }

  async listen(port = 0, host = '127.0.0.1'): Promise<number> {
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(port, host, () => resolve());
    });
    return (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }

  private cors(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Access-Control-Allow-Origin', String(req.headers.origin ?? '*'));
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://fake.local');
    this.cors(req, res);

    if (url.pathname.startsWith('/__fake/')) {
      this.control(url, req.method ?? 'GET', raw, res);
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }

    let path = url.pathname;
    let sessionId: string | null = null;
    const prefixed = /^\/s\/([A-Za-z0-9_-]+)(\/.*)$/.exec(path);
    if (prefixed) {
      sessionId = prefixed[1];
      path = prefixed[2];
    }
    sessionId ??= sessionFromCredentials(req.headers, url.searchParams) ?? 'default';
    const method = req.method ?? 'GET';
    const route = routeOf(method, path);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : String(v ?? '');
    const session = this.session(sessionId);
    const multipart = /multipart\/form-data/i.test(headers['content-type'] ?? '')
      ? parseMultipart(raw, headers['content-type'])
      : { form: undefined, order: undefined };
    session.requests.push({
      route,
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: raw.toString('utf8'),
      form: multipart.form,
      formOrder: multipart.order,
      time: Date.now(),
    });

    if (route === 'unknown') {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { message: 'not found' } }));
      return;
    }
    if (route === 'asr') {
      // The real service refuses a request it cannot authenticate or read.
      const tokenProblem = asrTokenProblem(headers.authorization);
      const problem = tokenProblem ?? asrFormProblem(multipart.form, multipart.order ?? []);
      if (problem) {
        res
          .writeHead(tokenProblem ? 401 : 400, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ error: { message: `fake asr: ${problem}` } }));
        return;
      }
    }
    const reply = takeReply(session.queues.get(route), raw.toString('utf8')) ?? DEFAULTS[route];
    await this.send(reply, req, res);
  }

  private async send(reply: FakeReply, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (reply.close) {
      req.socket.destroy();
      return;
    }
    if (reply.silent) return; // the socket is destroyed when the client gives up or the server closes
    if (reply.noCors) res.removeHeader('Access-Control-Allow-Origin');
    let body: Buffer;
    let type = 'text/plain; charset=utf-8';
    if (reply.json !== undefined) {
      body = Buffer.from(JSON.stringify(reply.json));
      type = 'application/json';
    } else if (reply.base64 !== undefined) {
      body = Buffer.from(reply.base64, 'base64');
      type = 'application/octet-stream';
    } else if (reply.audioSeconds !== undefined) {
      body = silentWav(Math.round(reply.audioSeconds * 8000), 8000);
      type = 'audio/wav';
    } else {
      body = Buffer.from(reply.body ?? '');
    }
    const headers = { 'Content-Type': type, ...reply.headers };
    if (reply.stallBody) {
      res.writeHead(reply.status ?? 200, headers);
      res.write(body.subarray(0, Math.max(1, Math.floor(body.length / 2))));
      return; // never ends; the socket is destroyed when the client gives up or the server closes
    }
    if (reply.dropBody) {
      res.writeHead(reply.status ?? 200, { ...headers, 'Content-Length': String(body.length) });
      res.write(body.subarray(0, Math.max(1, Math.floor(body.length / 2))), () => req.socket.destroy());
      return;
    }
    res.writeHead(reply.status ?? 200, { ...headers, 'Content-Length': String(body.length) }).end(body);
  }

  private control(url: URL, method: string, raw: Buffer, res: ServerResponse): void {
    const [, , sessionId, action] = url.pathname.split('/');
    const json = (status: number, value: unknown): void => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
    };
    if (!sessionId) return json(400, { error: 'session missing' });
    if (method === 'OPTIONS') return void res.writeHead(204).end();
    if (action === 'queue' && method === 'POST') {
      const { route, replies } = JSON.parse(raw.toString('utf8')) as { route: RouteName; replies: FakeReply[] };
      this.queue(sessionId, route, replies);
      return json(200, { ok: true });
    }
    if (action === 'reset' && method === 'POST') {
      this.reset(sessionId);
      return json(200, { ok: true });
    }
    if (action === 'requests' && method === 'GET') {
      return json(200, this.requests(sessionId, url.searchParams.get('route') ?? undefined));
    }
    return json(404, { error: 'unknown control' });
  }
}
