// Pictures for the demo's artists and venues, drawn from their names: the same name always gives
// the same picture. The name's hash picks a scene (five for artists, five for venues), its
// colours and its layout. Vector drawings, so they are sharp at any pixel density.

type Rand = () => number;

/** A small generator seeded by the name. */
function randomFrom(name: string): Rand {
  // An FNV-1a style hash over the character codes turns the text into a 32-bit starting state. An
  // empty string skips the loop and simply keeps this starting value.
  let state = 2166136261;
  // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would pass
  // 2^53 and lose them to rounding. Its result is signed, so the shift by zero turns it back into
  // an unsigned number.
  for (const c of name) state = Math.imul(state ^ c.charCodeAt(0), 16777619) >>> 0;
  // The closure keeps its own state and each call moves it on by one step. The number and order of
  // calls are therefore part of a picture: adding, removing or moving a draw in a scene changes
  // whatever is drawn from the stream after it.
  return () => {
    // One step of a linear congruential generator modulo 2^32. The shift by zero does the wrapping
    // and keeps the state from going negative, which the division below relies on.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The result runs from 0 up to but never reaching 1, as with Math.random, so Math.floor(r() *
    // 5) can only be 0 to 4.
    return state / 4294967296;
  };
}

/**
 * Rounds to one decimal to keep the markup short: 12.345 becomes 123 tenths and then "12.3". One
 * unit is three pixels at the picture's nominal size, so the loss doesn't show.
 */
const n = (value: number) => String(Math.round(value * 10) / 10);
/**
 * Takes exactly one number from the stream, whatever the range.
 */
const between = (r: Rand, min: number, max: number) => min + r() * (max - min);
/**
 * Scenes add offsets to the hue freely and rely on the wrap here: 300 + 200 becomes 140. The
 * remainder keeps a minus sign, so offsets are added rather than subtracted. Saturation and
 * lightness are passed through without clamping and must already be percentages.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`;

/** A standing figure, feet at (x, y): head and a tapered body. */
function figure(x: number, y: number, size: number, fill: string): string {
  // All proportions are fractions of the size. At size 50 the head's centre is 43 above the feet
  // with a radius of 6, so the figure reaches 49, just under its nominal height.
  const h = size;
  return (
    `<circle cx="${n(x)}" cy="${n(y - h * 0.86)}" r="${n(h * 0.12)}" fill="${fill}"/>` +
    `<path d="M${n(x - h * 0.16)} ${n(y)}L${n(x - h * 0.2)} ${n(y - h * 0.6)}Q${n(x)} ${n(y - h * 0.8)} ${n(x + h * 0.2)} ${n(y - h * 0.6)}L${n(x + h * 0.16)} ${n(y)}Z" fill="${fill}"/>`
  );
}

/**
 * The point (x, y) is the centre of the larger body circle, not a corner. The neck runs up and to
 * the right from there and is drawn first, so the body covers its lower end. Upward steps are
 * negative because SVG's y axis points down.
 */
function guitar(x: number, y: number, size: number, body: string): string {
  return (
    `<path d="M${n(x)} ${n(y)}l${n(size * 0.9)} ${n(-size * 0.7)}" stroke="#222" stroke-width="${n(size * 0.08)}"/>` +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(size * 0.22)}" fill="${body}"/>` +
    `<circle cx="${n(x + size * 0.18)}" cy="${n(y - size * 0.14)}" r="${n(size * 0.16)}" fill="${body}"/>`
  );
}

/**
 * The point (x, y) is the middle of the 12-wide foot; the pole rises from it and the microphone
 * sits at y - height.
 */
function micStand(x: number, y: number, height: number): string {
  return `<path d="M${n(x)} ${n(y)}v${n(-height)}M${n(x - 6)} ${n(y)}h12" stroke="#bbb" stroke-width="1.5"/><circle cx="${n(x)}" cy="${n(y - height)}" r="2.2" fill="#ddd"/>`;
}

/** Light beams falling from the top. */
function beams(r: Rand, hue: number, count: number): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = between(r, 10, 190);
    const spread = between(r, 15, 40);
    // The foot of the beam moves sideways by this much, so a beam near an edge can end outside the
    // 200-unit square, where the viewBox cuts it off. Each beam uses five draws: these three, then
    // hue and opacity.
    const lean = between(r, -50, 50);
    parts.push(
      `<path d="M${n(x)} 0L${n(x + lean - spread)} 170L${n(x + lean + spread)} 170Z" fill="${hsl(hue + between(r, 0, 90), 90, 80)}" opacity="${n(between(r, 0.12, 0.3))}"/>`,
    );
  }
  return parts.join('');
}

/** Heads and raised hands along the bottom edge. */
function crowd(r: Rand, top: number, rows: number, fill: string): string {
  const parts: string[] = [];
  for (let row = 0; row < rows; row++) {
    // Each row sits 14 lower than the one before, has larger heads and is painted over it, which
    // makes it look nearer. With top 124 and three rows, y is 124, 138 and 152 and size is 8, 10
    // and 12.
    const y = top + row * 14;
    const size = 8 + row * 2;
    // Starts around the left edge and runs past the right one so that no gap shows at the sides.
    // The step is random, so the number of heads, and with it the number of draws used, differs
    // between names. Shoulders are two sizes wide and the step is at most that, so neighbours join
    // into one mass.
    for (let x = between(r, -4, 6); x < 205; x += between(r, size * 1.3, size * 2)) {
      parts.push(`<circle cx="${n(x)}" cy="${n(y + between(r, -2, 2))}" r="${n(size * 0.7)}"/>`);
      parts.push(
        `<rect x="${n(x - size)}" y="${n(y + size * 0.6)}" width="${n(size * 2)}" height="40" rx="${n(size * 0.8)}"/>`,
      );
      // About one person in four raises an arm. The strip ends 0.2 of a size above the head's
      // centre, inside the head circle, so it joins on without a gap.
      if (r() < 0.25)
        parts.push(
          `<rect x="${n(x + size * 0.4)}" y="${n(y - size * 2.6)}" width="3.5" height="${n(size * 2.4)}" rx="1.7"/>`,
        );
    }
  }
  // The shapes carry no fill of their own and inherit it from this group.
  return `<g fill="${fill}">${parts.join('')}</g>`;
}

function stars(r: Rand, count: number, maxY: number): string {
  return Array.from(
    { length: count },
    () =>
      `<circle cx="${n(r() * 200)}" cy="${n(r() * maxY)}" r="${n(between(r, 0.4, 1.3))}" fill="#fff" opacity="0.7"/>`,
  ).join('');
}

function sky(id: string, top: string, bottom: string): string {
  // The rectangle covers the whole square, so a scene must put its sky first or it would hide what
  // came before. The id ties the fill to the gradient and has to be unique within a picture; no
  // scene draws more than one sky.
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="200" height="200" fill="url(#${id})"/>`;
}

function band(r: Rand, hue: number): string {
  // Three to five players: a draw of 0.7 gives 3 + 2 = 5.
  const members = 3 + Math.floor(r() * 3);
  const stageTop = between(r, 140, 155);
  // Array order is painting order, back to front, and also the order in which draws are taken.
  // Reordering entries that use r changes both the layering and the numbers each one gets.
  const parts = [
    sky('s', hsl(hue, 60, 22), hsl(hue + 50, 70, 8)),
    beams(r, hue, 3 + Math.floor(r() * 3)),
    // amplifiers and the drum kit at the back
    `<rect x="${n(between(r, 8, 30))}" y="${n(stageTop - 30)}" width="26" height="30" rx="2" fill="#1b1b22" stroke="#444"/>`,
    `<rect x="${n(between(r, 150, 168))}" y="${n(stageTop - 30)}" width="26" height="30" rx="2" fill="#1b1b22" stroke="#444"/>`,
    `<circle cx="100" cy="${n(stageTop - 12)}" r="12" fill="${hsl(hue + 180, 50, 45)}" stroke="#eee" stroke-width="1.5"/>`,
    `<ellipse cx="82" cy="${n(stageTop - 30)}" rx="9" ry="2" fill="#d9b650"/><ellipse cx="118" cy="${n(stageTop - 34)}" rx="9" ry="2" fill="#d9b650"/>`,
    `<rect y="${n(stageTop)}" width="200" height="${n(200 - stageTop)}" fill="#17121d"/><rect y="${n(stageTop)}" width="200" height="3" fill="${hsl(hue + 30, 80, 55)}"/>`,
  ];
  for (let i = 0; i < members; i++) {
    // Splits 150 units into equal slots and puts each player near the middle of one. Four players
    // stand around 43.75, 81.25, 118.75 and 156.25, each shifted by up to 6.
    const x = 25 + (150 * (i + 0.5)) / members + between(r, -6, 6);
    const size = between(r, 42, 52);
    const fill = hsl(hue + 200 + i * 25, 25, between(r, 12, 24));
    parts.push(figure(x, stageTop, size, fill));
    // The player at the middle index (1 of three, 2 of four or five) gets the microphone and never
    // a guitar. The others each have a 75% chance of one, and that draw isn't made for the singer.
    if (i === Math.floor(members / 2)) parts.push(micStand(x + 10, stageTop, size * 0.75));
    else if (r() < 0.75)
      parts.push(guitar(x - 4, stageTop - size * 0.42, size * 0.45, hsl(hue + r() * 120, 70, 45)));
  }
  return parts.join('');
}

function singer(r: Rand, hue: number): string {
  // The spotlight, stool, figure, guitar and microphone are all placed relative to this x, so they
  // move together.
  const x = between(r, 70, 130);
  const floor = 170;
  return [
    sky('s', hsl(hue, 45, 14), hsl(hue + 20, 50, 5)),
    `<path d="M${n(x - 10)} 0L${n(x - 70)} ${floor}H${n(x + 70)}L${n(x + 10)} 0Z" fill="${hsl(hue + 40, 90, 85)}" opacity="0.22"/>`,
    `<ellipse cx="${n(x)}" cy="${floor}" rx="70" ry="9" fill="${hsl(hue + 40, 90, 80)}" opacity="0.3"/>`,
    `<rect y="${floor}" width="200" height="30" fill="#120e12"/>`,
    // stool, seated figure and an acoustic guitar across the lap
    `<path d="M${n(x - 12)} ${floor}l6 -42h12l6 42" stroke="#6b4a2b" stroke-width="3" fill="none"/>`,
    figure(x, floor - 36, 66, hsl(hue + 180, 30, 22)),
    guitar(x - 8, floor - 58, 44, hsl(30 + r() * 30, 65, 45)),
    `<circle cx="${n(x - 8)}" cy="${n(floor - 58)}" r="3" fill="#1a1208"/>`,
    micStand(x + 34, floor, 64),
    ...Array.from({ length: 3 }, () => {
      const nx = between(r, 20, 180);
      const ny = between(r, 20, 80);
      return `<path d="M${n(nx)} ${n(ny)}v-14l8 -3v14" stroke="#fff" stroke-width="1.6" fill="none" opacity="0.6"/><circle cx="${n(nx - 2)}" cy="${n(ny)}" r="2.6" fill="#fff" opacity="0.6"/>`;
    }),
  ].join('');
}

function dj(r: Rand, hue: number): string {
  const lasers: string[] = [];
  // All nine lasers leave the top edge at this one point and fan out to x = 0, 25 and so on up to
  // 200 at height 140.
  const from = between(r, 60, 140);
  for (let i = 0; i < 9; i++) {
    lasers.push(
      `<path d="M${n(from)} 0L${n(i * 25)} 140" stroke="${hsl(hue + i * 15, 100, 60)}" stroke-width="1.2" opacity="0.7"/>`,
    );
  }
  const deskTop = between(r, 112, 124);
  // The figure's feet are set 10 below the desk's top edge and the desk is painted afterwards,
  // which hides the legs. The crowd comes last, starting 12 below the desk's lower edge.
  return [
    sky('s', hsl(hue + 250, 70, 16), hsl(hue + 280, 80, 5)),
    lasers.join(''),
    `<circle cx="100" cy="${n(deskTop - 36)}" r="17" fill="none" stroke="#2a2a33" stroke-width="4"/>`,
    figure(100, deskTop + 10, 62, '#101018'),
    `<rect x="81" y="${n(deskTop - 42)}" width="6" height="12" rx="3" fill="${hsl(hue, 80, 55)}"/><rect x="113" y="${n(deskTop - 42)}" width="6" height="12" rx="3" fill="${hsl(hue, 80, 55)}"/>`,
    `<path d="M30 ${n(deskTop)}H170L160 ${n(deskTop + 40)}H40Z" fill="#1e1e28" stroke="${hsl(hue + 120, 90, 60)}" stroke-width="1.5"/>`,
    `<ellipse cx="66" cy="${n(deskTop + 4)}" rx="20" ry="5" fill="#333"/><ellipse cx="66" cy="${n(deskTop + 4)}" rx="5" ry="1.4" fill="${hsl(hue, 90, 60)}"/>`,
    `<ellipse cx="134" cy="${n(deskTop + 4)}" rx="20" ry="5" fill="#333"/><ellipse cx="134" cy="${n(deskTop + 4)}" rx="5" ry="1.4" fill="${hsl(hue + 60, 90, 60)}"/>`,
    crowd(r, deskTop + 52, 2, '#07070b'),
  ].join('');
}

function orchestra(r: Rand, hue: number): string {
  const parts = [
    sky('s', hsl(hue + 20, 45, 26), hsl(hue, 50, 10)),
    // organ pipes behind the players
    ...Array.from({ length: 15 }, (_, i) => {
      // A half sine wave over the 15 pipes: 50 tall at both ends and 72 in the middle. Subtracting
      // the height from 80 below keeps their feet level.
      const height = 50 + 22 * Math.sin((i / 14) * Math.PI);
      return `<rect x="${n(26 + i * 10)}" y="${n(80 - height)}" width="7" height="${n(height)}" rx="3" fill="${hsl(45, 50, 55)}" opacity="0.55"/>`;
    }),
    `<path d="M0 90Q100 60 200 90V200H0Z" fill="${hsl(hue + 15, 40, 18)}"/>`,
  ];
  const rows = 3;
  // This group stays open across the loops so that all the players inherit one dark fill. The
  // closing tag pushed after the loops must stay paired with it, or the SVG is malformed.
  parts.push(`<g fill="${hsl(hue + 200, 15, 12)}">`);
  for (let row = 0; row < rows; row++) {
    const y = 112 + row * 24;
    // Rows of 7, 9 and 11 players, widening towards the front.
    const count = 7 + row * 2;
    for (let i = 0; i < count; i++) {
      const x = 14 + (172 * (i + 0.5)) / count;
      // Bends each row into an arc by lifting its middle by up to 10. In the first row the fourth
      // of seven players sits at sin(π/2) = 1, so y is 112 - 10 = 102.
      const curve = y - 10 * Math.sin(((i + 0.5) / count) * Math.PI);
      const size = 20 + row * 3;
      parts.push(
        `<circle cx="${n(x)}" cy="${n(curve - size * 0.8)}" r="${n(size * 0.13)}"/><rect x="${n(x - size * 0.18)}" y="${n(curve - size * 0.64)}" width="${n(size * 0.36)}" height="${n(size * 0.64)}" rx="2"/>`,
      );
      if (r() < 0.5)
        parts.push(
          `<path d="M${n(x + 4)} ${n(curve - 12)}l6 8" stroke="${hsl(30, 70, 50)}" stroke-width="2"/>`,
        );
    }
  }
  parts.push('</g>');
  const cx = between(r, 85, 115);
  parts.push(
    `<rect x="${n(cx - 14)}" y="184" width="28" height="6" fill="#3a2a1a"/>`,
    figure(cx, 190, 46, '#050507'),
    `<path d="M${n(cx + 6)} 160l${n(between(r, 14, 22))} -16" stroke="#fff" stroke-width="1.4"/>`,
  );
  return parts.join('');
}

function fans(r: Rand, hue: number): string {
  // Built before stageX is drawn although it is painted later. Its 72 draws, three for each dot,
  // come first in the stream, so moving this into the array below would change the picture for the
  // same name.
  const confetti = Array.from(
    { length: 24 },
    () =>
      `<circle cx="${n(r() * 200)}" cy="${n(r() * 120)}" r="1.4" fill="${hsl(r() * 360, 90, 65)}"/>`,
  ).join('');
  const stageX = between(r, 50, 150);
  return [
    sky('s', hsl(hue, 75, 30), hsl(hue + 40, 80, 10)),
    `<circle cx="${n(stageX)}" cy="70" r="44" fill="${hsl(hue + 50, 100, 75)}" opacity="0.35"/>`,
    `<rect x="${n(stageX - 36)}" y="70" width="72" height="22" fill="#0e0b14"/>`,
    `<rect x="${n(stageX - 40)}" y="52" width="80" height="4" fill="#333"/>`,
    ...Array.from(
      { length: 5 },
      (_, i) => `<circle cx="${n(stageX - 32 + i * 16)}" cy="58" r="3" fill="#fff6c8"/>`,
    ),
    confetti,
    crowd(r, 124, 3, hsl(hue + 220, 40, 6)),
  ].join('');
}

function pub(r: Rand, hue: number): string {
  const awning = hsl(hue, 60, 32);
  // The house is centred, so this margin is also the space on the right. At least 30 is needed
  // there: the hanging sign ends 28 beyond the wall, at 198 when left is 30.
  const left = between(r, 30, 38);
  const width = 200 - left * 2;
  const windows: string[] = [];
  for (let i = 0; i < 3; i++) {
    // Each window takes a third of the front less 20. With left 30 and width 140, the first starts
    // at 40 and is 26.7 wide. Four in five are lit.
    windows.push(
      `<rect x="${n(left + 10 + i * (width / 3))}" y="60" width="${n(width / 3 - 20)}" height="26" fill="${r() < 0.8 ? '#ffd88a' : '#2b2630'}" stroke="#fff" stroke-width="1.5"/>`,
    );
  }
  return [
    sky('s', hsl(hue + 210, 45, 22), hsl(hue + 230, 50, 8)),
    stars(r, 12, 40),
    `<rect x="${n(left)}" y="40" width="${n(width)}" height="160" fill="${hsl(hue + 10, 30, 20)}"/>`,
    `<path d="M${n(left - 6)} 40H${n(left + width + 6)}L${n(left + width)} 30H${n(left)}Z" fill="#111"/>`,
    windows.join(''),
    `<rect x="${n(left)}" y="100" width="${n(width)}" height="14" fill="${awning}"/>`,
    `<rect x="${n(left + 10)}" y="124" width="${n(width / 2 - 24)}" height="46" fill="#ffcf7a" stroke="#fff" stroke-width="2"/>`,
    `<rect x="${n(100 + 6)}" y="122" width="30" height="78" fill="#3a1f14" stroke="#ffcf7a"/>`,
    `<circle cx="${n(100 + 30)}" cy="162" r="1.8" fill="#ffcf7a"/>`,
    // the hanging sign on its bracket
    `<path d="M${n(left + width)} 50h18v4" stroke="#111" stroke-width="2" fill="none"/><rect x="${n(left + width + 6)}" y="54" width="22" height="28" rx="2" fill="${awning}" stroke="#d9b650" stroke-width="1.5"/>`,
    `<circle cx="${n(left + width + 17)}" cy="68" r="6" fill="#d9b650"/>`,
    `<rect y="196" width="200" height="4" fill="#222"/>`,
  ].join('');
}

function hall(r: Rand, hue: number): string {
  const columns = 4 + Math.floor(r() * 3);
  const parts = [
    sky('s', hsl(hue + 200, 55, 45), hsl(hue + 20, 60, 70)),
    `<path d="M20 70L100 ${n(between(r, 30, 42))}L180 70Z" fill="${hsl(40, 20, 82)}" stroke="#8a8275"/>`,
    `<rect x="20" y="70" width="160" height="10" fill="${hsl(40, 20, 78)}"/>`,
    `<rect x="26" y="80" width="148" height="90" fill="${hsl(40, 18, 70)}"/>`,
  ];
  for (let i = 0; i < columns; i++) {
    // Spreads the columns evenly between centres 32 and 168, then steps back half a column's
    // width. Five columns stand 34 apart, the first starting at 27. There are never fewer than
    // four, so the divisor can't be zero.
    const x = 32 + (136 * i) / (columns - 1) - 5;
    parts.push(`<rect x="${n(x)}" y="80" width="10" height="90" fill="${hsl(40, 22, 88)}"/>`);
  }
  // Painted after the columns so that the door and banners lie over them. Each step is 8 wider and
  // starts 4 further left than the one above, which keeps the stairs centred on 100.
  parts.push(
    `<rect x="88" y="120" width="24" height="50" rx="12" fill="#3b2a1a"/>`,
    `<rect x="40" y="92" width="14" height="60" fill="${hsl(hue, 70, 45)}"/><rect x="146" y="92" width="14" height="60" fill="${hsl(hue, 70, 45)}"/>`,
    ...Array.from(
      { length: 4 },
      (_, i) =>
        `<rect x="${n(14 - i * 4)}" y="${n(170 + i * 7)}" width="${n(172 + i * 8)}" height="7" fill="${hsl(40, 10, 60 - i * 5)}"/>`,
    ),
  );
  return parts.join('');
}

function clubDoor(r: Rand, hue: number): string {
  const neon = hsl(hue, 100, 62);
  const door = between(r, 60, 110);
  // Three to six people, 18 apart and each slightly lighter than the last. With the door far
  // right, the end of the queue runs off the picture and is clipped. These draws are taken before
  // the wall is assembled.
  const queue = Array.from({ length: 3 + Math.floor(r() * 4) }, (_, i) =>
    figure(
      door + 48 + i * 18 + between(r, -3, 3),
      192,
      between(r, 42, 52),
      hsl(hue + 200, 20, 10 + i * 3),
    ),
  ).join('');
  return [
    `<rect width="200" height="200" fill="${hsl(hue + 230, 25, 9)}"/>`,
    // brickwork
    ...Array.from(
      { length: 10 },
      (_, row) => `<path d="M0 ${row * 20 + 10}H200" stroke="#000" stroke-opacity="0.35"/>`,
    ),
    `<rect x="${n(door)}" y="96" width="40" height="96" fill="#050505" stroke="${neon}" stroke-width="2"/>`,
    `<rect x="${n(door + 3)}" y="100" width="34" height="92" fill="${hsl(hue + 30, 80, 40)}" opacity="0.35"/>`,
    `<g fill="none" stroke="${neon}" stroke-width="3" stroke-linecap="round"><path d="M${n(door - 20)} 50h80" opacity="0.4" stroke-width="9"/><path d="M${n(door - 20)} 50h80"/><circle cx="${n(door + 20)}" cy="72" r="10"/></g>`,
    `<path d="M${n(door - 24)} 192V150m0 0h14" stroke="#c9a227" stroke-width="2"/>`,
    figure(door - 14, 192, 58, '#030303'),
    queue,
    `<rect y="192" width="200" height="8" fill="#111"/>`,
  ].join('');
}

function theatre(r: Rand, hue: number): string {
  const width = between(r, 130, 160);
  const left = (200 - width) / 2;
  const parts = [
    sky('s', hsl(hue + 200, 50, 18), hsl(hue, 60, 8)),
    stars(r, 16, 50),
    `<rect x="${n(left)}" y="60" width="${n(width)}" height="140" fill="#1a1420"/>`,
    `<rect x="${n(left - 8)}" y="60" width="${n(width + 16)}" height="24" rx="3" fill="${hsl(hue, 75, 38)}"/>`,
    `<path d="M${n(left + 20)} 200V130Q100 96 ${n(left + width - 20)} 130V200Z" fill="#2a0d12"/>`,
    `<path d="M${n(left + 22)} 200V132Q${n(left + 40)} 150 ${n(left + 34)} 200Z" fill="#a31d2c"/><path d="M${n(left + width - 22)} 200V132Q${n(left + width - 40)} 150 ${n(left + width - 34)} 200Z" fill="#a31d2c"/>`,
    `<rect x="${n(left + 14)}" y="96" width="22" height="28" fill="${hsl(hue + 120, 60, 60)}"/><rect x="${n(left + width - 36)}" y="96" width="22" height="28" fill="${hsl(hue + 60, 60, 60)}"/>`,
  ];
  // Two rows of bulbs along the top and bottom of the sign, 9 apart. For width 140 and left 30
  // they run from 28 to 172, which makes 17 in each row. The loop takes nothing from the stream.
  for (let x = left - 2; x < left + width + 6; x += 9)
    parts.push(
      `<circle cx="${n(x)}" cy="64" r="2.2" fill="#ffe9a8"/><circle cx="${n(x)}" cy="80" r="2.2" fill="#ffe9a8"/>`,
    );
  return parts.join('');
}

function openAir(r: Rand, hue: number): string {
  const sun = between(r, 30, 170);
  const stageX = between(r, 60, 140);
  const flags = Array.from({ length: 6 }, (_, i) => {
    // Three flags on each side, at 8, 22 and 36 and then at 150, 164 and 178, leaving the middle
    // for the stage.
    const x = i < 3 ? 8 + i * 14 : 150 + (i - 3) * 14;
    return `<path d="M${n(x)} 130V96l12 5l-12 5" stroke="#333" fill="${hsl(hue + i * 50, 80, 55)}"/>`;
  }).join('');
  return [
    sky('s', hsl(hue + 200, 60, 45), hsl(hue + 20, 90, 70)),
    `<circle cx="${n(sun)}" cy="${n(between(r, 90, 110))}" r="22" fill="${hsl(40, 100, 75)}"/>`,
    `<path d="M0 120Q60 ${n(between(r, 100, 114))} 110 120T200 116V200H0Z" fill="${hsl(hue + 100, 35, 30)}"/>`,
    `<path d="M${n(stageX - 42)} 130V92Q${n(stageX)} 58 ${n(stageX + 42)} 92V130Z" fill="#f2f2f2" stroke="#999"/>`,
    `<path d="M${n(stageX - 34)} 130V98Q${n(stageX)} 72 ${n(stageX + 34)} 98V130Z" fill="#24202c"/>`,
    `<rect x="${n(stageX - 46)}" y="128" width="92" height="8" fill="#555"/>`,
    ...Array.from(
      { length: 4 },
      (_, i) =>
        `<circle cx="${n(stageX - 24 + i * 16)}" cy="96" r="2.5" fill="${hsl(hue + i * 40, 100, 70)}"/>`,
    ),
    flags,
    crowd(r, 150, 3, hsl(hue + 100, 30, 12)),
  ].join('');
}

/**
 * The order of the keys matters, because pickScene chooses by position: adding, removing or
 * reordering a scene gives existing names different pictures. The keys are also what sceneOf
 * returns. The key crowd points to fans, since the function called crowd is only a helper that
 * draws heads.
 */
export const ARTIST_SCENES = { band, singer, dj, orchestra, crowd: fans } as const;
/**
 * The same holds here, but changes to this map leave the artists' pictures alone.
 */
export const VENUE_SCENES = { pub, hall, clubDoor, theatre, openAir } as const;

type Scene = (r: Rand, hue: number) => string;

/** The scene a name's stream picks first, so the scenes share the names evenly. */
function pickScene(random: Rand, kind: 'artist' | 'venue'): [string, Scene] {
  const scenes = Object.entries<Scene>(kind === 'artist' ? ARTIST_SCENES : VENUE_SCENES);
  // Uses exactly one draw. With five scenes a draw of 0.5 gives index 2, the third key. The index
  // stays in range as long as the map isn't empty, so the fallback mainly satisfies the type
  // checker.
  return scenes[Math.floor(random() * scenes.length)] ?? ['band', band];
}

/** Which scene a name draws. */
export function sceneOf(name: string, kind: 'artist' | 'venue'): string {
  // The seed text must stay identical to the one in entityPicture; only then does the first draw,
  // and so the scene, agree with the picture. The kind is part of it, so an artist and a venue of
  // the same name get separate streams.
  return pickScene(randomFrom(`${kind}:${name}`), kind)[0];
}

/** A square picture for an artist or a venue. */
export function entityPicture(name: string, kind: 'artist' | 'venue'): string {
  const random = randomFrom(`${kind}:${name}`);
  // The scene must be the first draw, the hue the second, and the layout takes the rest. Drawing
  // anything earlier would make sceneOf report a scene other than the one shown.
  const [, draw] = pickScene(random, kind);
  const hue = Math.floor(random() * 360);
  // Scenes draw in a 200 by 200 square that the viewBox scales to 600. The name only seeds the
  // stream and never appears in the markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 200 200">${draw(random, hue)}</svg>`;
}
