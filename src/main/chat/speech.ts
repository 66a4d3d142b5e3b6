// The text-to-speech request (MiniMax), shared by voice bubbles and the call's speech.
import { httpRequest, type HttpResponse } from '../../common/http';
import { TTS_URL } from '../../common/hosts';
import { chatTimeoutMs } from '../core/apiService';
import { state } from '../core/state';

/** Posts `body` as JSON; the group id goes in the query, the key only in `Authorization`. */
export function requestSpeech(body: Record<string, unknown>): Promise<HttpResponse> {
  const settings = state.apiSettings;
  const query = new URLSearchParams({ GroupId: String(settings.minimaxGroupId ?? '') });
  return httpRequest(`${TTS_URL}?${query.toString()}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${settings.minimaxApiKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    as: 'blob',
    timeoutMs: chatTimeoutMs(settings),
  });
}

/** The message of a failed voice-bubble request: the status, then the service's message or the body. */
export function speechErrorMessage(status: number, text: string): string {
  let message = `语音服务错误 (状态码: ${status})`;
  try {
    const parsed: unknown = JSON.parse(text);
    const base = typeof parsed === 'object' && parsed !== null ? (parsed as { base_resp?: unknown }).base_resp : undefined;
    const detail = typeof base === 'object' && base !== null ? (base as { status_msg?: unknown }).status_msg : undefined;
    if (detail !== undefined && detail !== null && detail !== '') message += `: ${String(detail)}`;
  } catch {
    message += `: ${text}`;
  }
  return message;
}

/** The message when a success reply is not audio, or null when it is. */
export function contentTypeProblem(contentType: string | null): string | null {
  const type = contentType ?? '';
  return type.startsWith('audio/') ? null : `服务器返回了非预期的内容类型: ${type}`;
}

/** Whole minutes, ":", whole seconds as two digits. */
export function formatVoiceDuration(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
