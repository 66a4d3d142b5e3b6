// A call's recording on its way to recognition: decoded audio at 16000 Hz, mono 16-bit PCM WAV.

/** The part of an AudioBuffer that the encoder reads. */
export interface PcmAudio {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  readonly duration?: number;
  getChannelData(channel: number): Float32Array;
}

export const RECOGNITION_RATE = 16000;
const HEADER_BYTES = 44;

/** `buffer` at `targetRate`: unchanged when it is already, else rendered offline by the platform. */
export async function resampleAudioBuffer(buffer: AudioBuffer, targetRate: number): Promise<AudioBuffer> {
  if (buffer.sampleRate === targetRate) {
    console.log(`音频采样率已是 ${targetRate}Hz，无需重采样。`);
    return buffer;
  }
  console.log(`正在将音频从 ${buffer.sampleRate}Hz 重采样到 ${targetRate}Hz...`);
  const length = Math.round(buffer.duration * targetRate);
  const context = new OfflineAudioContext(buffer.numberOfChannels, length, targetRate);
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.connect(context.destination);
  source.start(0);
  const rendered = await context.startRendering();
  console.log(`重采样完成：${rendered.length} 帧。`);
  return rendered;
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/**
 * Mono 16-bit PCM WAV at the audio's own rate, written in one pass into a buffer of its final
 * size: channels mixed by their mean, clamped to [-1, 1], ×32768 below zero and ×32767 otherwise,
 * cut toward zero.
 */
export function audioBufferToMonoWav(audio: PcmAudio): ArrayBuffer {
  const frames = audio.length;
  const channels = Math.max(1, audio.numberOfChannels);
  const dataSize = frames * 2;
  const out = new ArrayBuffer(HEADER_BYTES + dataSize);
  const view = new DataView(out);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, audio.sampleRate, true);
  view.setUint32(28, audio.sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataSize, true);

  const data = Array.from({ length: audio.numberOfChannels }, (_, c) => audio.getChannelData(c));
  let offset = HEADER_BYTES;
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < data.length; c++) sum += data[c][i];
    let value = sum / channels;
    if (value > 1) value = 1;
    else if (value < -1) value = -1;
    else if (Number.isNaN(value)) value = 0;
    view.setInt16(offset, Math.trunc(value < 0 ? value * 32768 : value * 32767), true);
    offset += 2;
  }
  return out;
}
