// LRC lyrics, time labels and song names: the pure parts of the music player.

export interface LyricLine {
  time: number;
  text: string;
}

const TIME_TAG = /\[(\d{1,2}):(\d{1,2})(?:\.(\d{1,3}))?\]/g;

/** The timed lines of an LRC text, sorted by time (equal times keep the file's order). */
export function parseLRC(lrcText: string): LyricLine[] {
  const lines: LyricLine[] = [];
  const text = String(lrcText ?? '').replace(/^\uFEFF/, '');
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (!line.trim()) continue;
    const times: number[] = [];
    let textStart = -1;
    for (const match of line.matchAll(TIME_TAG)) {
      const fraction = match[3] ? Number(match[3].padEnd(3, '0')) / 1000 : 0;
      times.push(Number(match[1]) * 60 + Number(match[2]) + fraction);
      textStart = (match.index ?? 0) + match[0].length;
    }
    if (times.length === 0) continue;
    const lyric = line.slice(textStart).trim();
    if (!lyric) continue;
    for (const time of times) lines.push({ time: Math.round(time * 1000) / 1000, text: lyric });
  }
  // Array sort is stable: equal times keep the order of the file.
  return lines.sort((a, b) => a.time - b.time);
}

/** "m:ss" with whole minutes (not limited to 59) and whole seconds. */
export function formatMusicTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The typed name, trimmed; else the file name without its last extension. */
export function songNameFor(typed: string, fileName: string): string {
  const name = typed.trim();
  return name || fileName.replace(/\.[^./]+$/, '');
}
