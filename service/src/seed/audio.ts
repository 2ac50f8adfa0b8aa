// Playable demo audio, synthesised at seed time: melodies in numbered notation, or a chant.

const RATE = 8000;
const SCALE = [0, 0, 2, 4, 5, 7, 9, 11]; // degrees 1..7 in semitones above C
const C4 = 261.63;

interface Note {
  freq: number; // 0 for a rest
  beats: number;
}

export function parseNotation(notation: string): Note[] {
  const out: Note[] = [];
  for (const token of notation.trim().split(/\s+/)) {
    const m = /^([0-7])([',]*)(\.?)(\/?)(-*)$/.exec(token);
    if (!m) throw new Error(`bad note ${token}`);
    const degree = Number(m[1]);
    const octave = (m[2].match(/'/g)?.length ?? 0) - (m[2].match(/,/g)?.length ?? 0);
    let beats = m[4] ? 0.5 : 1;
    if (m[3]) beats *= 1.5;
    beats += m[5].length;
    const freq = degree === 0 ? 0 : C4 * Math.pow(2, (SCALE[degree] + 12 * octave) / 12);
    out.push({ freq, beats });
  }
  return out;
}

/** A small deterministic generator, so every seed run makes the same files. */
function rng(seed: number) {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4294967296;
  };
}

/** A pentatonic chant of phrases of eight notes, the last one held. */
export function chant(seconds: number, bpm: number, seed: number): Note[] {
  const random = rng(seed);
  const degrees = [1, 2, 3, 5, 6];
  const beatSec = 60 / bpm;
  const notes: Note[] = [];
  let total = 0;
  let index = 2;
  while (total < seconds) {
    for (let i = 0; i < 8; i++) {
      index = Math.max(0, Math.min(9, index + Math.floor(random() * 5) - 2));
      const degree = degrees[index % 5];
      const octave = index >= 5 ? 0 : -1;
      const beats = i === 7 ? 3 : random() < 0.3 ? 0.5 : 1;
      notes.push({ freq: C4 * Math.pow(2, (SCALE[degree] + 12 * octave) / 12) * 2, beats });
      total += beats * beatSec;
    }
    notes.push({ freq: 0, beats: 1 });
    total += beatSec;
  }
  return notes;
}

/** Renders notes, repeated to fill `seconds`, as 16-bit mono PCM in a WAV file. */
export function renderWav(notes: Note[], bpm: number, seconds: number, drone: boolean): Buffer {
  const samples = Math.round(seconds * RATE);
  const pcm = new Float32Array(samples);
  const beatSec = 60 / bpm;
  let t = 0;
  let i = 0;
  while (t < seconds && notes.length > 0) {
    const note = notes[i % notes.length];
    const dur = note.beats * beatSec;
    if (note.freq > 0) {
      const start = Math.round(t * RATE);
      const len = Math.min(Math.round((dur + 0.25) * RATE), samples - start);
      const w = (2 * Math.PI * note.freq) / RATE;
      for (let k = 0; k < len; k++) {
        const s = k / RATE;
        const env = Math.min(1, s / 0.012) * Math.exp((-3 * s) / Math.max(dur, 0.3));
        const v = Math.sin(w * k) + 0.4 * Math.sin(2 * w * k) + 0.15 * Math.sin(3 * w * k);
        pcm[start + k] += 0.32 * env * v;
      }
    }
    t += dur;
    i++;
  }
  if (drone) {
    const w = (2 * Math.PI * (C4 / 2)) / RATE;
    for (let k = 0; k < samples; k++) {
      pcm[k] += 0.08 * Math.sin(w * k) * (0.7 + 0.3 * Math.sin((2 * Math.PI * k) / (RATE * 4)));
    }
  }
  const fade = Math.min(samples, RATE);
  for (let k = 0; k < fade; k++) pcm[samples - 1 - k] *= k / fade;

  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVE', 8);
  buf.write('fmt ', 12);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  for (let k = 0; k < samples; k++) {
    const v = Math.max(-1, Math.min(1, pcm[k]));
    buf.writeInt16LE(Math.round(v * 32000), 44 + k * 2);
  }
  return buf;
}
