// Hands-free phone calls: 5-second recording windows, recognition, one chat reply, its speech.
// Every call is its own session: timers, awaited steps and the end of its speech act only while
// their call is the active one, so a late step of an ended call never touches a later call.
import { html, render, type TemplateResult } from 'lit-html';
import { nowIso } from '../../common/clock';
import { errorMessage } from '../../common/errors';
import { isSafeImageSrc } from '../../common/sanitize';
import { apiService } from '../core/apiService';
import { updateContactInDB } from '../core/database';
import { closeModal, showModal } from '../core/modals';
import { showToast } from '../core/notices';
import { state } from '../core/state';
import type { ContactSummary, Message } from '../core/types';
import { audioBufferToMonoWav, RECOGNITION_RATE, resampleAudioBuffer } from './callAudio';
import { isChatReady } from './chatSession';
import { callAPI } from './chatTurn';
import { requestSpeech } from './speech';
import { claimVoiceAudio, ownsVoiceAudio, playOnVoiceAudio, releaseVoiceAudio } from './voiceAudio';
import './phoneCall.css';

/** The call's timers; the test build shortens them. */
export const callTimings = { firstWindowMs: 1000, windowMs: 5000, retryMs: 2000 };

/**
 * Anchored at the start, so only a leading tag is cut from a reply. It needs the colon, which the
 * user's own stored "[语音] " prefix lacks.
 */
const VOICE_TAG = /^\[语音\]:\s*/;

/**
 * Everything one call must give back when it ends. The object's identity also marks the session:
 * callbacks keep their own call and compare it with the active one.
 */
interface Call {
  contact: ContactSummary;
  stream: MediaStream | null;
  recorder: MediaRecorder | null;
  chunks: Blob[];
  timers: Set<ReturnType<typeof setTimeout>>;
  windowTimer: ReturnType<typeof setTimeout> | null;
  /**
   * The latest claim on the voice player. It is first taken when the call starts and replaced for
   * each spoken reply, so hanging up releases the current one.
   */
  voiceToken: number | null;
}

let activeCall: Call | null = null;
const isActive = (call: Call | null): call is Call => call !== null && call === activeCall;
/**
 * Compares object identity, not ids: a contact taken out of the list during the call no longer
 * counts, even if an equal one is there.
 */
const contactExists = (contact: ContactSummary) => state.contacts.includes(contact);

/** The body of the call screen. */
export function phoneCallModalBody(): TemplateResult {
  return html`<div class="call-screen-body">
    <div class="call-avatar" id="callAvatar"></div>
    <div class="call-name" id="callName"></div>
    <div class="call-status" id="callStatus"></div>
    <button type="button" class="call-hangup" id="hangUpBtn" @click=${endPhoneCall}>挂断</button>
  </div>`;
}

/** The status line; it pulses exactly while `listening`. */
export function updateCallStatus(text: string, listening = false): void {
  const status = document.getElementById('callStatus');
  if (!status) return;
  status.textContent = text;
  status.classList.toggle('listening', listening);
}

function fillCallScreen(contact: ContactSummary): void {
  const avatar = document.getElementById('callAvatar');
  const picture = contact.avatar;
  if (avatar) {
    // Without an acceptable picture the first character of the name is shown. Array.from splits by
    // code point, so a name starting with an emoji is not cut in half.
    render(
      typeof picture === 'string' && picture && isSafeImageSrc(picture)
        ? html`<img src=${picture} alt="" />`
        : html`${contact.name ? Array.from(contact.name)[0] : '?'}`,
      avatar,
    );
  }
  const name = document.getElementById('callName');
  if (name) name.textContent = contact.name ?? '';
}

/** Runs `action` after `ms` while `call` is still active; hang-up cancels it. */
function later(call: Call, ms: number, action: () => void): ReturnType<typeof setTimeout> {
  // The timer leaves the set before its action runs, so the set holds only pending timers for
  // hang-up to clear.
  const timer = setTimeout(() => {
    call.timers.delete(timer);
    if (isActive(call)) action();
  }, ms);
  call.timers.add(timer);
  return timer;
}

function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error && typeof error.name === 'string' ? error.name : 'Error';
}

/**
 * Shared end for a refused microphone, a recorder that cannot be made or started, and a lost
 * device. The first report ends the call, so later reports of the same failure stop at the check
 * and show no second toast.
 */
function microphoneFailed(call: Call, error: unknown): void {
  if (!isActive(call)) return;
  console.error('无法访问麦克风:', errorName(error), errorMessage(error));
  showToast(`无法访问麦克风: ${errorName(error)}`);
  endPhoneCall();
}

/** "📞": checks, opens the call screen, asks for the microphone, then listens. */
export async function startPhoneCall(): Promise<void> {
  const contact = state.currentContact;
  if (!contact || !isChatReady(contact)) {
    showToast('请先选择一个聊天对象再进行通话');
    return;
  }
  if (!state.apiSettings.minimaxGroupId || !state.apiSettings.minimaxApiKey) {
    showToast('请在设置中配置 Minimax Group ID 和 API Key');
    return;
  }
  if (typeof contact.voiceId !== 'string' || !contact.voiceId) {
    showToast('当前角色没有设置语音ID，无法通话');
    return;
  }
  // The active call is set before the first await, so a second tap while the permission prompt is
  // open ends here and cannot open another stream.
  if (activeCall) return;

  const call: Call = { contact, stream: null, recorder: null, chunks: [], timers: new Set(), windowTimer: null, voiceToken: null };
  activeCall = call;
  // the call owns the voice player from now on: a voice bubble still sounding stops
  call.voiceToken = claimVoiceAudio();
  fillCallScreen(contact);
  showModal('phoneCallModal');
  updateCallStatus('正在连接...');

  let stream: MediaStream;
  try {
    if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('此设备不支持录音', 'NotSupportedError');
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (error) {
    microphoneFailed(call, error);
    return;
  }
  // Hang-up during the permission prompt found no stream on the call to stop, so the late one must
  // be stopped here or the microphone would stay on.
  if (!isActive(call)) {
    for (const track of stream.getTracks()) track.stop();
    return;
  }
  call.stream = stream;
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream);
  } catch (error) {
    microphoneFailed(call, error);
    return;
  }
  call.recorder = recorder;
  // The recorder delivers its data before it fires "stop", so the chunks are complete when
  // windowEnded reads them.
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) call.chunks.push(event.data);
  };
  recorder.onstop = () => void windowEnded(call);
  recorder.onerror = (event) => microphoneFailed(call, (event as Event & { error?: unknown }).error ?? event);
  for (const track of stream.getAudioTracks()) {
    // our own stop() raises no "ended": this is the device going away
    track.addEventListener('ended', () => microphoneFailed(call, new DOMException('麦克风已断开', 'NotReadableError')));
  }
  state.isCallActive = true;
  state.mediaRecorder = recorder;
  state.audioChunks = call.chunks;
  updateCallStatus('接通了！请说话...');
  later(call, callTimings.firstWindowMs, () => listen(call));
}

function listen(call: Call | null): void {
  // Calling start() on a recorder that is already recording would throw, so a repeated request to
  // listen is ignored.
  if (!isActive(call) || !call.recorder || call.recorder.state === 'recording') return;
  // Emptied in place because state.audioChunks refers to the same array.
  call.chunks.length = 0;
  try {
    call.recorder.start();
  } catch (error) {
    microphoneFailed(call, error);
    return;
  }
  updateCallStatus('我正在听...', true);
  if (call.windowTimer !== null) {
    clearTimeout(call.windowTimer);
    call.timers.delete(call.windowTimer);
  }
  // The window has a fixed length, whatever was heard. Stopping the recorder fires onstop, which
  // leads through windowEnded, exchange and speak back to listen; that loop is the conversation.
  call.windowTimer = later(call, callTimings.windowMs, () => {
    call.windowTimer = null;
    if (call.recorder?.state === 'recording') {
      console.log('检测到长时间静音，重新开始聆听。');
      call.recorder.stop();
    }
  });
  state.silenceTimeout = call.windowTimer;
}

async function decodeRecording(bytes: ArrayBuffer): Promise<AudioBuffer> {
  const context = new AudioContext();
  try {
    return await context.decodeAudioData(bytes);
  } finally {
    // Closes the context after a failed decode too; an error from closing is swallowed so that it
    // cannot replace the decode's own outcome.
    await context.close().catch(() => undefined);
  }
}

async function windowEnded(call: Call): Promise<void> {
  // Hang-up also stops the recorder and so fires this handler; the call is no longer active by
  // then, and its last recording is dropped.
  if (!isActive(call)) return;
  if (call.chunks.length === 0) {
    console.log('没有录到音频，重新开始聆听。');
    listen(call);
    return;
  }
  // The Blob takes its parts when it is built, so the list can be emptied right after.
  const recording = new Blob(call.chunks, { type: 'audio/webm' });
  call.chunks.length = 0;
  let wav: ArrayBuffer;
  try {
    const decoded = await decodeRecording(await recording.arrayBuffer());
    wav = audioBufferToMonoWav(await resampleAudioBuffer(decoded, RECOGNITION_RATE));
  } catch (error) {
    console.error('音频转换或处理失败:', error);
    if (!isActive(call)) return;
    showToast(`音频处理失败: ${errorMessage(error)}`);
    listen(call);
    return;
  }
  await exchange(call, wav);
}

/**
 * One turn: recognise, store the user's words, get a reply, store it, speak it. The recorder stays
 * stopped until listen runs again, so the reply's speech is not recorded as the user's.
 */
async function exchange(call: Call, wav: ArrayBuffer): Promise<void> {
  if (!isActive(call)) return;
  const contact = call.contact;
  try {
    updateCallStatus('正在理解...');
    const text = await apiService.callGlmAsrAPI(wav);
    if (!isActive(call)) return;
    if (!text.trim()) {
      console.log('STT 结果为空，重新聆听。');
      listen(call);
      return;
    }
    // Thrown into the catch below, so it is shown as a toast and listening is tried again after
    // the retry delay.
    if (!contactExists(contact) || !Array.isArray(contact.messages)) throw new Error('通话对象已不存在');
    const messages = contact.messages;
    messages.push({ role: 'user', type: 'text', content: `[语音] ${text}`, time: nowIso(), senderId: 'user' });

    updateCallStatus('正在思考...');
    const result = await callAPI(contact, [], contact);
    if (result.replies.length === 0) throw new Error('AI没有返回有效回复。');
    // Only the first reply is used, both for the stored message and for the speech.
    const reply = result.replies[0].content.replace(VOICE_TAG, '');
    // Here the contact is checked before the call: a reply that arrives after hang-up is still
    // stored while its contact exists, and the check after the save only keeps it from being
    // spoken.
    if (!contactExists(contact)) {
      console.warn('通话对象已被删除，回复未保存');
      if (isActive(call)) endPhoneCall();
      return;
    }
    const message: Message = { role: 'assistant', type: 'text', content: reply, time: nowIso(), senderId: contact.id, forceVoice: true };
    messages.push(message);
    await updateContactInDB(contact);
    if (!isActive(call)) return;

    updateCallStatus('对方正在说话...');
    await speak(call, reply);
  } catch (error) {
    console.error('处理语音并回复时出错:', error);
    if (!isActive(call)) return;
    showToast(`出错了: ${errorMessage(error)}`);
    updateCallStatus('出错了，稍后重试');
    // Goes through later, so hanging up within the 2000 ms pause cancels the retry.
    later(call, callTimings.retryMs, () => listen(call));
  }
}

/**
 * Handles its own failures instead of passing them to exchange: the reply is already saved, so the
 * call shows a toast and goes straight back to listening without the retry pause.
 */
async function speak(call: Call, text: string): Promise<void> {
  if (!isActive(call)) return;
  let token: number | null = null;
  try {
    const response = await requestSpeech({ voice_id: call.contact.voiceId, text, model: 'speech-01' });
    if (!response.ok) throw new Error(`TTS API 错误: ${response.status}`);
    if (!isActive(call)) return;
    // Claimed only once the speech has arrived and the call is still on. The constant below gives
    // the onEnded callback a number that is certainly not null.
    token = claimVoiceAudio();
    call.voiceToken = token;
    const owner = token;
    await playOnVoiceAudio(owner, response.blob ?? new Blob([]), {
      onEnded: () => {
        releaseVoiceAudio(owner);
        listen(call);
      },
    });
  } catch (error) {
    console.error('播放AI语音失败:', error);
    // A failure before the claim leaves the token null, and a player claimed by someone else in
    // the meantime is left alone.
    if (token !== null && ownsVoiceAudio(token)) releaseVoiceAudio(token);
    if (!isActive(call)) return;
    showToast(`语音播放失败: ${errorMessage(error)}`);
    listen(call);
  }
}

/** "挂断": ends the call from any state and releases the microphone. Nothing is saved here. */
export function endPhoneCall(): void {
  const call = activeCall;
  // Cleared before anything is stopped, so that late timers, recorder events and awaited steps of
  // this call find it inactive. Without a call the rest still resets the shared state and the
  // screen.
  activeCall = null;
  state.isCallActive = false;
  if (call) {
    for (const timer of call.timers) clearTimeout(timer);
    call.timers.clear();
    const recorder = call.recorder;
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch (error) {
        console.warn('停止录音失败:', error);
      }
    }
    if (call.voiceToken !== null) releaseVoiceAudio(call.voiceToken);
    for (const track of call.stream?.getTracks() ?? []) track.stop();
    call.recorder = null;
    call.stream = null;
    call.chunks.length = 0;
  }
  state.mediaRecorder = null;
  state.audioChunks = [];
  state.silenceTimeout = null;
  if (document.getElementById('phoneCallModal')) closeModal('phoneCallModal');
  updateCallStatus('通话结束');
}
