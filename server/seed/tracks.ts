import { Mp3Encoder } from '@breezystack/lamejs';
import { nth } from './random';

const RATE = 22050;
const SCALE = [0, 2, 4, 7, 9, 12, 14, 16];

const VARIANTS = 8;
const made = new Map<number, Uint8Array>();

/** A few seconds of a plucked melody as MP3; eight melodies are made once and shared. */
export function synthTrack(seed: number): Uint8Array {
  const variant = seed % VARIANTS;
  let track = made.get(variant);
  if (track === undefined) {
    track = encodeMelody(variant, 3);
    made.set(variant, track);
  }
  return track;
}

function encodeMelody(seed: number, seconds: number): Uint8Array {
  const samples = new Int16Array(RATE * seconds);
  const noteLength = RATE / 4;
  const root = 196 * 2 ** ((seed % 7) / 12);
  for (let n = 0; n * noteLength < samples.length; n++) {
    const step = nth(SCALE, seed * 7 + n * ((seed % 5) + 2));
    const freq = root * 2 ** (step / 12);
    for (let i = 0; i < noteLength && n * noteLength + i < samples.length; i++) {
      const t = i / RATE;
      const envelope = Math.exp(-t * 6);
      const value = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t);
      samples[n * noteLength + i] = Math.round(value * envelope * 9000);
    }
  }
  const encoder = new Mp3Encoder(1, RATE, 48);
  const chunks = [encoder.encodeBuffer(samples), encoder.flush()];
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
