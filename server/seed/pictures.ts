function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hue(name: string): number {
  let h = 0;
  for (const c of name) h = (h * 31 + c.charCodeAt(0)) % 360;
  return h;
}

function initials(name: string): string {
  const words = name
    .replace(/^The\s+/i, '')
    .split(/\s+/)
    .filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => w[0]?.toUpperCase() ?? '')
    .join('');
}

/** A square picture for an artist or a venue: its initials over a colour of its own. */
export function entityPicture(name: string, kind: 'artist' | 'venue'): string {
  const h = hue(name);
  const shape =
    kind === 'artist'
      ? '<circle cx="100" cy="200" r="80" fill="rgba(255,255,255,0.12)"/>'
      : '<path d="M20 200V90L100 40l80 50v110z" fill="rgba(255,255,255,0.12)"/>';
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},55%,45%)"/><stop offset="1" stop-color="hsl(${(h + 50) % 360},60%,22%)"/></linearGradient></defs>`,
    '<rect width="200" height="200" fill="url(#g)"/>',
    shape,
    `<text x="100" y="118" text-anchor="middle" font-family="sans-serif" font-size="64" font-weight="bold" fill="#fff">${escapeXml(initials(name))}</text>`,
    '</svg>',
  ].join('');
}
