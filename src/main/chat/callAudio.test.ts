/*
 * Checks the WAV encoder byte by byte and the resampler's shortcut, using plain number arrays in
 * place of decoded audio. Each encoder case builds a fake recording, encodes it, then reads the
 * header through a DataView or the samples after byte 44.
 */
import { describe, expect, it } from 'vitest';
import { audioBufferToMonoWav, resampleAudioBuffer, type PcmAudio } from './callAudio';

/**
 * The length comes from the first channel, so all channels of a case must be equally long.
 */
function pcm(channels: number[][], sampleRate = 16000): PcmAudio {
  return {
    numberOfChannels: channels.length,
    length: channels[0].length,
    sampleRate,
    getChannelData: (c) => Float32Array.from(channels[c]),
  };
}

const ascii = (view: DataView, at: number, n: number) => String.fromCharCode(...Array.from({ length: n }, (_, i) => view.getUint8(at + i)));
const samples = (wav: ArrayBuffer) => Array.from(new Int16Array(wav.slice(44)));

describe('audioBufferToMonoWav', () => {
  it('writes the 44-byte header of a mono 16-bit file at the audio rate', () => {
    const wav = audioBufferToMonoWav(pcm([new Array(80000).fill(0)]));
    const view = new DataView(wav);
    // 80000 frames of 2 bytes are 160000 data bytes; with the 44-byte header that makes 160044.
    // The RIFF size field leaves out its own first 8 bytes, hence 160036 below.
    expect(wav.byteLength).toBe(160044);
    expect([ascii(view, 0, 4), ascii(view, 8, 4), ascii(view, 12, 4), ascii(view, 36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect([view.getUint32(4, true), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([160036, 16, 1, 1]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([16000, 32000, 2, 16]);
    expect(view.getUint32(40, true)).toBe(160000);
  });

  // The scale differs by sign: 0.5 × 32767 = 16383.5 is cut to 16383, while -0.5 × 32768 is
  // exactly -16384. In the last row the means are 0.5 and 0.2, giving 16383 and 6553.
  it.each([
    ['full scale, halves and a value past 1', [[1.0, -1.0, 0.5, -0.5, 1.7]], [32767, -32768, 16383, -16384, 32767]],
    ['values below -1 and near zero cut toward zero', [[-3, 0.00001, -0.00001, 0]], [-32768, 0, 0, 0]],
    ['stereo ±0.5 mixes to silence', [[0.5, 0.5, 0.5], [-0.5, -0.5, -0.5]], [0, 0, 0]],
    ['stereo is the mean of both channels', [[1, 0.2], [0, 0.2]], [16383, 6553]],
  ])('encodes %s', (_case, channels, expected) => {
    expect(samples(audioBufferToMonoWav(pcm(channels)))).toEqual(expected);
  });

  it('keeps another rate in the header (it does not resample)', () => {
    const view = new DataView(audioBufferToMonoWav(pcm([[0, 0]], 48000)));
    expect([view.getUint32(24, true), view.getUint32(28, true)]).toEqual([48000, 96000]);
  });
});

describe('resampleAudioBuffer', () => {
  it('gives audio already at the target rate back unchanged', async () => {
    // Four plain fields are enough because equal rates return before an OfflineAudioContext is
    // created; toBe then demands the very same object.
    const audio = { sampleRate: 16000, numberOfChannels: 1, length: 3, duration: 3 / 16000 } as AudioBuffer;
    await expect(resampleAudioBuffer(audio, 16000)).resolves.toBe(audio);
  });
});
