// A test's handle on its own session of the fake services.
import { FAKE_GLM_SECRET, type FakeReply, type RecordedRequest, type RouteName } from './server';

export const FAKE_PORT = Number(process.env.FAKE_PORT) || 4599;
export const FAKE_ORIGIN = `http://127.0.0.1:${FAKE_PORT}`;

export class FakeSession {
  constructor(
    readonly id: string,
    readonly origin = FAKE_ORIGIN,
  ) {}

  /** Chat-completion base URL of this session (ends with the version segment). */
  get chatBase(): string {
    return `${this.origin}/s/${this.id}/v1`;
  }

  /** A credential that routes fixed-host requests (speech, voice, images) to this session. */
  credential(name = 'key'): string {
    return `${name}@${this.id}`;
  }

  /** A speech-recognition key ("id.secret") whose token the fake accepts and routes to this session. */
  glmKey(): string {
    return `${this.credential('glm-id')}.${FAKE_GLM_SECRET}`;
  }

  async queue(route: RouteName, ...replies: FakeReply[]): Promise<void> {
    const r = await fetch(`${this.origin}/__fake/${this.id}/queue`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ route, replies }),
    });
    if (!r.ok) throw new Error(`fake queue failed: ${r.status}`);
  }

  async requests(route?: RouteName): Promise<RecordedRequest[]> {
    const q = route ? `?route=${route}` : '';
    const r = await fetch(`${this.origin}/__fake/${this.id}/requests${q}`);
    return (await r.json()) as RecordedRequest[];
  }

  async reset(): Promise<void> {
    await fetch(`${this.origin}/__fake/${this.id}/reset`, { method: 'POST' });
  }
}
