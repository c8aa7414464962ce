// Posters for the demo's artists and venues, drawn from their names: the same name always
// gives the same picture. Vector drawings, so they are sharp at any pixel density.

/** A small generator seeded by the name. */
function randomFrom(name: string): () => number {
  let state = 2166136261;
  for (const c of name) state = Math.imul(state ^ c.charCodeAt(0), 16777619) >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const n = (value: number) => value.toFixed(1);

/** Stage lights: beams from the top, fading as they fall. */
function beams(random: () => number, hue: number): string {
  const parts: string[] = [];
  for (let i = 0; i < 4; i++) {
    const x = 20 + random() * 160;
    const spread = 30 + random() * 50;
    const lean = (random() - 0.5) * 80;
    parts.push(
      `<path d="M${n(x)} -5L${n(x + lean - spread)} 205L${n(x + lean + spread)} 205Z" fill="url(#beam)" opacity="${n(0.35 + random() * 0.4)}"/>`,
    );
  }
  parts.push(
    `<linearGradient id="beam" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${(hue + 40) % 360},90%,80%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},90%,80%)" stop-opacity="0"/></linearGradient>`,
  );
  return parts.join('');
}

/** A sound wave across the poster: bars whose heights follow two mixed sines. */
function waveform(random: () => number): string {
  const a = 1 + random() * 3;
  const b = 4 + random() * 6;
  const bars: string[] = [];
  for (let i = 0; i < 40; i++) {
    const t = i / 39;
    const height =
      8 + 44 * Math.abs(Math.sin(t * Math.PI * a) * 0.7 + Math.sin(t * Math.PI * b) * 0.3);
    bars.push(
      `<rect x="${n(10 + i * 4.6)}" y="${n(150 - height / 2)}" width="2.8" height="${n(height)}" rx="1.4"/>`,
    );
  }
  return `<g fill="#fff" opacity="0.85">${bars.join('')}</g>`;
}

/** A crowd's heads and raised hands along the bottom. */
function crowd(random: () => number): string {
  const heads: string[] = [];
  for (let i = 0; i < 14; i++) {
    const x = i * 15 + random() * 8;
    const y = 182 + random() * 10;
    heads.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(8 + random() * 3)}"/>`);
    if (random() < 0.3)
      heads.push(`<rect x="${n(x - 2)}" y="${n(y - 34)}" width="4" height="26" rx="2"/>`);
  }
  return `<g fill="#0b0b10">${heads.join('')}<rect y="190" width="200" height="10"/></g>`;
}

/** A venue's front: a lit doorway, windows and a marquee of bulbs. */
function venueFront(random: () => number, hue: number): string {
  const width = 120 + random() * 40;
  const left = (200 - width) / 2;
  const top = 70 + random() * 25;
  const parts = [
    `<rect x="${n(left)}" y="${n(top)}" width="${n(width)}" height="${n(200 - top)}" fill="#15121c"/>`,
    `<rect x="${n(left - 6)}" y="${n(top - 16)}" width="${n(width + 12)}" height="18" rx="3" fill="hsl(${hue},70%,35%)"/>`,
    `<rect x="${n(100 - 14)}" y="150" width="28" height="50" fill="hsl(${(hue + 30) % 360},90%,70%)"/>`,
  ];
  for (let i = 0; i < Math.floor(width / 10); i++) {
    parts.push(`<circle cx="${n(left + 5 + i * 10)}" cy="${n(top - 7)}" r="2.2" fill="#ffe9a8"/>`);
  }
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 4; col++) {
      const lit = random() < 0.7;
      parts.push(
        `<rect x="${n(left + 10 + col * ((width - 20) / 4))}" y="${n(top + 14 + row * 30)}" width="${n((width - 20) / 4 - 8)}" height="18" fill="${lit ? '#ffd68a' : '#2b2636'}"/>`,
      );
    }
  }
  return parts.join('');
}

/** A square poster for an artist (lights, a wave and a crowd) or a venue (its lit front at night). */
export function entityPicture(name: string, kind: 'artist' | 'venue'): string {
  const random = randomFrom(`${kind}:${name}`);
  const hue = Math.floor(random() * 360);
  const sky =
    kind === 'artist'
      ? `<stop offset="0" stop-color="hsl(${hue},65%,30%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,12%)"/>`
      : `<stop offset="0" stop-color="hsl(${(hue + 200) % 360},50%,18%)"/><stop offset="1" stop-color="hsl(${hue},60%,8%)"/>`;
  const stars = Array.from(
    { length: kind === 'venue' ? 18 : 0 },
    () =>
      `<circle cx="${n(random() * 200)}" cy="${n(random() * 70)}" r="${n(0.4 + random())}" fill="#fff" opacity="0.7"/>`,
  ).join('');
  const body =
    kind === 'artist'
      ? beams(random, hue) + waveform(random) + crowd(random)
      : stars + venueFront(random, hue);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 200 200">',
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1">${sky}</linearGradient></defs>`,
    '<rect width="200" height="200" fill="url(#sky)"/>',
    body,
    '</svg>',
  ].join('');
}
