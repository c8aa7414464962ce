import { Mp3Encoder } from '@breezystack/lamejs';
import { seededRandom, type Random } from './random';

// The demo's tracks are composed from the artist's id and the track's number: a key, a tempo,
// a chord progression, a drum pattern and a melody line over it, arranged in sections.

export const SAMPLE_RATE = 22050;
export const BIT_RATE_KBPS = 64;

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
// Scale degrees (0 = the tonic), one chord a bar.
const MAJOR_PROGRESSIONS = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [0, 3, 4, 3],
  [5, 3, 0, 4],
  [0, 3, 5, 4],
  [1, 4, 0, 0],
];
const MINOR_PROGRESSIONS = [
  [0, 5, 2, 6],
  [0, 3, 4, 0],
  [0, 6, 5, 6],
  [0, 5, 3, 4],
];
// Sixteen steps a bar: k kick, s snare, h hat, x kick and hat, o open hat, . nothing.
const DRUMS = [
  'x.h.s.h.x.h.s.h.',
  'x.h.s.hxh.x.s.h.',
  'x..hs.h.x.xhs.ho',
  'xhhhshhhxhhhshhh',
  'x.o.s.o.x.o.s.o.',
  'x...s..kx.k.s...',
];
// Steps of a bar that the bass plays.
const BASS = [
  [0, 8],
  [0, 6, 8, 14],
  [0, 4, 8, 12],
  [0, 3, 6, 10, 12],
  [0, 2, 4, 6, 8, 10, 12, 14],
];

export interface TrackScore {
  bpm: number;
  /** MIDI number of the key's tonic in the bass octave. */
  tonic: number;
  minor: boolean;
  progression: number[];
  drums: string;
  bass: number[];
  /** Two bars of eighth notes, as scale steps above the bar's chord root, null for a rest. */
  verse: (number | null)[];
  chorus: (number | null)[];
  /** The lead's harmonics, softest first to brightest. */
  lead: number;
  bars: number;
}

/** The score of track `position` (from 1) of an artist: the same id gives the same music. */
export function trackScore(artistId: number, position: number): TrackScore {
  const random = seededRandom(artistId * 7919 + position * 104729 + 17);
  const minor = random.chance(0.4);
  const bpm = random.int(84, 136);
  // Most tracks last 31 to 45 s, one in eight 60 to 82 s; whole pairs of bars, a second to ring out.
  const seconds = random.chance(1 / 8) ? random.int(60, 82) : random.int(31, 45);
  const bars = Math.ceil((seconds * bpm) / 240 / 2) * 2;
  return {
    bpm,
    tonic: 36 + random.int(0, 11),
    minor,
    progression: random.pick(minor ? MINOR_PROGRESSIONS : MAJOR_PROGRESSIONS),
    drums: random.pick(DRUMS),
    bass: random.pick(BASS),
    verse: melody(random, 0.35),
    chorus: melody(random, 0.15),
    lead: random.int(0, 2),
    bars,
  };
}

function melody(random: Random, rest: number): (number | null)[] {
  let step = random.pick([0, 2, 4]);
  return Array.from({ length: 16 }, (_, i) => {
    if (i % 4 !== 0 && random.chance(rest)) return null;
    // Strong beats land on a chord tone; the others walk the scale.
    step = i % 4 === 0 ? random.pick([0, 2, 4, 7]) : step + random.pick([-2, -1, 1, 2]);
    step = Math.max(-2, Math.min(9, step));
    return step;
  });
}

const TABLE_SIZE = 2048;

function wavetable(harmonics: number[]): Float32Array {
  const table = new Float32Array(TABLE_SIZE);
  for (let i = 0; i < TABLE_SIZE; i++) {
    let value = 0;
    for (const [n, weight] of harmonics.entries())
      value += weight * Math.sin((2 * Math.PI * (n + 1) * i) / TABLE_SIZE);
    table[i] = value;
  }
  return table;
}

const SINE = wavetable([1]);
const WARM = wavetable([1, 0.5, 0.25, 0.12]);
const LEADS = [wavetable([1, 0, 0.3]), wavetable([1, 0.4, 0.3, 0.2, 0.1]), WARM];

function hz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/** A note of a wavetable voice with a short attack and an exponential fall, mixed into `out`. */
function tone(
  out: Float32Array,
  table: Float32Array,
  start: number,
  length: number,
  midi: number,
  gain: number,
  decay: number,
): void {
  const step = (hz(midi) * TABLE_SIZE) / SAMPLE_RATE;
  const attack = Math.min(200, length);
  const end = Math.min(out.length, start + length);
  let phase = 0;
  for (let i = start; i < end; i++) {
    const t = i - start;
    const envelope =
      (t < attack ? t / attack : 1) * Math.exp((-decay * t) / SAMPLE_RATE) * (1 - t / length);
    out[i] = (out[i] ?? 0) + (table[phase | 0] ?? 0) * gain * envelope;
    phase = (phase + step) % TABLE_SIZE;
  }
}

function kick(out: Float32Array, start: number): void {
  const length = Math.round(SAMPLE_RATE * 0.25);
  let phase = 0;
  for (let t = 0; t < length && start + t < out.length; t++) {
    const seconds = t / SAMPLE_RATE;
    phase += (2 * Math.PI * (45 + 90 * Math.exp(-seconds * 30))) / SAMPLE_RATE;
    out[start + t] = (out[start + t] ?? 0) + Math.sin(phase) * 0.9 * Math.exp(-seconds * 12);
  }
}

function noise(
  out: Float32Array,
  random: Random,
  start: number,
  seconds: number,
  gain: number,
  decay: number,
  bright: boolean,
): void {
  const length = Math.round(SAMPLE_RATE * seconds);
  let last = 0;
  for (let t = 0; t < length && start + t < out.length; t++) {
    const white = random.next() * 2 - 1;
    // A difference of successive samples leaves the hiss of a cymbal.
    const value = bright ? white - last : white;
    last = white;
    out[start + t] = (out[start + t] ?? 0) + value * gain * Math.exp((-decay * t) / SAMPLE_RATE);
  }
}

/** The score played into mono samples at `SAMPLE_RATE`, faded in and out. */
export function renderTrack(score: TrackScore, seed: number): Int16Array {
  const random = seededRandom(seed);
  const stepLength = Math.round((SAMPLE_RATE * 60) / score.bpm / 4);
  const barLength = stepLength * 16;
  const out = new Float32Array(barLength * score.bars + SAMPLE_RATE);
  const scale = score.minor ? MINOR : MAJOR;
  const note = (degree: number, octave: number) => {
    const wrapped = ((degree % 7) + 7) % 7;
    const octaves = Math.floor(degree / 7);
    return score.tonic + 12 * (octave + octaves) + (scale[wrapped] ?? 0);
  };
  const lead = LEADS[score.lead] ?? WARM;

  for (let bar = 0; bar < score.bars; bar++) {
    const start = bar * barLength;
    const root = score.progression[bar % score.progression.length] ?? 0;
    // Intro of two bars, then verse and chorus in turns of eight bars, the last bar ringing out.
    const intro = bar < 2;
    const chorus = !intro && Math.floor((bar - 2) / 8) % 2 === 1;
    const last = bar === score.bars - 1;
    for (const degree of [root, root + 2, root + 4]) {
      tone(out, WARM, start, barLength, note(degree, 2), chorus ? 0.09 : 0.07, 0.6);
    }
    if (last) {
      kick(out, start);
      tone(out, WARM, start, barLength, note(root, 0), 0.35, 1.5);
      continue;
    }
    for (let step = 0; step < 16; step++) {
      const at = start + step * stepLength;
      const hit = score.drums[step];
      if (hit === 'x' || hit === 'k') kick(out, at);
      if (!intro && hit === 's') {
        noise(out, random, at, 0.18, 0.28, 22, false);
        tone(out, SINE, at, stepLength, 55, 0.25, 30);
      }
      if (hit === 'h' || hit === 'x' || (chorus && step % 2 === 1))
        noise(out, random, at, 0.05, 0.12, 90, true);
      if (hit === 'o') noise(out, random, at, 0.2, 0.1, 18, true);
      if (!intro && score.bass.includes(step))
        tone(out, WARM, at, stepLength * 2, note(root, 0), 0.32, 4);
    }
    if (intro) continue;
    const line = chorus ? score.chorus : score.verse;
    for (let eighth = 0; eighth < 8; eighth++) {
      const step = line[(bar % 2) * 8 + eighth];
      if (step === null || step === undefined) continue;
      const at = start + eighth * 2 * stepLength;
      tone(out, lead, at, stepLength * 2, note(root + step, 3), chorus ? 0.2 : 0.16, 3);
    }
  }

  let peak = 0;
  for (const value of out) peak = Math.max(peak, Math.abs(value));
  const fade = SAMPLE_RATE * 2;
  const samples = new Int16Array(out.length);
  for (let i = 0; i < out.length; i++) {
    const edge = Math.min(1, i / (SAMPLE_RATE * 0.05), (out.length - i) / fade);
    samples[i] = Math.round(((out[i] ?? 0) / peak) * edge * 0.85 * 32767);
  }
  return samples;
}

/** Mono MP3 at `BIT_RATE_KBPS`. */
export function encodeMp3(samples: Int16Array): Uint8Array {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, BIT_RATE_KBPS);
  const chunks: Uint8Array[] = [];
  const block = 1152 * 16;
  for (let i = 0; i < samples.length; i += block)
    chunks.push(encoder.encodeBuffer(samples.subarray(i, i + block)));
  chunks.push(encoder.flush());
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** Track `position` (from 1) of an artist, as MP3. */
export function synthTrack(artistId: number, position: number): Uint8Array {
  return encodeMp3(renderTrack(trackScore(artistId, position), artistId * 31 + position));
}

/** A second of a quiet tone: what a test that needs only a playable file seeds. */
export function placeholderTrack(): Uint8Array {
  const samples = new Int16Array(SAMPLE_RATE);
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE) * 3000);
  return encodeMp3(samples);
}
