// Answers of real chat-completion servers that every page's client must read, as replies the fake
// services can give. Each client test pairs every case with the text its page shows.
import type { FakeReply } from '../../e2e/fakes/server';

export const NGINX_502 =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx/1.24.0</center>\r\n</body>\r\n</html>\r\n';

/** The visible text of NGINX_502, as a failure message carries it. */
export const NGINX_502_TEXT = '502 Bad Gateway nginx/1.24.0';

export const OLLAMA_NOT_FOUND = 'model "qwen2" not found, try pulling it first';

export type AnswerCase =
  | 'object error'
  | 'string error'
  | 'html page'
  | 'plain text'
  | 'not json'
  | 'empty content'
  | 'connection closed'
  | 'closed mid-reply'
  | 'silent server';

export const SERVICE_ANSWERS: Record<AnswerCase, FakeReply> = {
  'object error': { status: 401, json: { error: { message: 'Invalid API key', type: 'invalid_request_error' } } },
  'string error': { status: 404, json: { error: OLLAMA_NOT_FOUND } },
  'html page': { status: 502, body: NGINX_502, headers: { 'Content-Type': 'text/html' } },
  'plain text': { status: 503, body: 'upstream unavailable' },
  'not json': { status: 200, body: '<!DOCTYPE html><html><body>Welcome</body></html>', headers: { 'Content-Type': 'text/html' } },
  'empty content': {
    json: {
      choices: [{ index: 0, finish_reason: 'length', message: { role: 'assistant', content: '', reasoning_content: '让我想想……' } }],
    },
  },
  'connection closed': { close: true },
  'closed mid-reply': { dropBody: true, json: { choices: [{ message: { role: 'assistant', content: '一段很长的回复'.repeat(50) } }] } },
  'silent server': { silent: true },
};

/** The rows of a client's table: each case with the text expected for it. */
export function answerRows(expected: Record<AnswerCase, string | RegExp>): [AnswerCase, FakeReply, string | RegExp][] {
  return (Object.keys(SERVICE_ANSWERS) as AnswerCase[]).map((name) => [name, SERVICE_ANSWERS[name], expected[name]]);
}
