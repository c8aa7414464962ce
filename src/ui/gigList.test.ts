// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { settings } from '../config';
import { distanceText, fillGigList, makeGigList, type ListVariant } from './gigList';
import { MAX_ROWS, type GigRecord } from '../net/records';

const preloaded = vi.hoisted(() => [] as string[]);
vi.mock('../net/pictures', async (original) => ({
  ...(await original<typeof import('../net/pictures')>()),
  utils_preloadImage: (reference: string) => {
    if (reference !== 'none') preloaded.push(reference);
  },
}));

const base = settings.serverBase;

/** What the browser does as rows near the screen: their pictures load. */
function comeIntoSight(rows: Iterable<Element>): void {
  for (const row of rows) row.querySelector('img')?.dispatchEvent(new Event('load'));
}

function gig(overrides: Record<string, unknown> = {}) {
  return {
    artistid: 7,
    artistName: 'The Owls',
    venueid: 3,
    venueName: 'Blue Room',
    unsignedartistname: 'Open Mic',
    time: '2013-06-05 21:30:00',
    price: '£5',
    other: 'Doors 7pm',
    artistImg: 'web/upload/artist/7.svg',
    venueImg: 'web/upload/venue/3.svg',
    city: 'Leeds',
    distance: 2.37,
    ...overrides,
  };
}

/** A gig list made once, as a screen makes it, with the gigs its taps hand over. */
function gigList(variant: ListVariant, element = document.createElement('div')) {
  const taps: GigRecord[] = [];
  return { made: makeGigList(variant, element, (g) => taps.push(g)), taps };
}

function fill(variant: ListVariant, reply: unknown, { made, taps } = gigList(variant)) {
  const list = made.element;
  fillGigList(made, reply);
  comeIntoSight(list.children);
  const rows = Array.from(list.querySelectorAll<HTMLElement>('.streamTableRow')).map((row) => ({
    picture: row.querySelector('img')?.getAttribute('src'),
    heading: row.querySelector('strong')?.textContent,
    detail: row.querySelector('span')?.textContent,
    distance: row.querySelector('.rowDistance')?.textContent ?? null,
  }));
  return { list, rows, taps };
}

beforeEach(() => {
  preloaded.length = 0;
  document.body.replaceChildren();
});

describe('gig rows by list', () => {
  it.each([
    [
      'followed',
      `${base}web/upload/artist/7.svg`,
      'The Owls',
      'Blue Room , 05 June , 9:30 PM',
      null,
    ],
    [
      'nearby',
      `${base}web/upload/artist/7.svg`,
      'The Owls',
      'Blue Room , 05 June , 9:30 PM',
      '2.3 km',
    ],
    ['artistSchedule', `${base}web/upload/venue/3.svg`, 'Blue Room', '05 June , 9:30 PM', null],
    ['venueSchedule', `${base}web/upload/artist/7.svg`, 'The Owls', '05 June , 9:30 PM', null],
  ] as const)(
    '%s shows picture, heading, detail and distance',
    (variant, picture, heading, detail, distance) => {
      const { rows } = fill(variant, [gig()]);
      expect(rows).toEqual([{ picture, heading, detail, distance }]);
      expect(preloaded).toEqual(['web/upload/artist/7.svg', 'web/upload/venue/3.svg']);
    },
  );

  it.each([
    ['followed', 'images/unknownArtist.png', 'Open Mic', 'Open Mic , 05 June , 9:30 PM'],
    ['nearby', 'images/unknownArtist.png', 'Open Mic', 'Open Mic , 05 June , 9:30 PM'],
    ['artistSchedule', 'images/unknownVenue.png', 'Open Mic', '05 June , 9:30 PM'],
    ['venueSchedule', 'images/unknownArtist.png', 'Open Mic', '05 June , 9:30 PM'],
  ] as const)(
    '%s names unsigned parties from the free-text name',
    (variant, picture, heading, detail) => {
      const both = gig({
        artistid: -1,
        venueid: '-1',
        artistName: '',
        venueName: '',
        artistImg: 'none',
        venueImg: 'none',
      });
      const { rows, taps, list } = fill(variant, [both]);
      expect(rows[0]).toMatchObject({ picture, heading, detail });
      expect(preloaded).toEqual([]);
      list.querySelector<HTMLElement>('.streamTableRow')?.click();
      const checksArtist = variant !== 'artistSchedule';
      const checksVenue = variant !== 'venueSchedule';
      expect(taps[0]).toMatchObject({
        artistName: checksArtist ? 'Open Mic' : '',
        venueName: checksVenue ? 'Open Mic' : '',
        artistid: -1,
        venueid: -1,
      });
    },
  );

  it('fetches the pictures of a row ahead only once it nears the screen', () => {
    const made = gigList('nearby');
    const list = made.made.element;
    const reply = [1, 2, 3].map((n) => gig({ artistImg: `a/${n}.svg`, venueImg: `v/${n}.svg` }));
    fillGigList(made.made, reply);
    expect(preloaded).toEqual([]);
    const [first, second] = list.children;
    comeIntoSight([second ?? list, first ?? list]);
    expect(preloaded).toEqual(['a/2.svg', 'v/2.svg', 'a/1.svg', 'v/1.svg']);
    // A load outside any row (the empty message has none) fetches nothing.
    fillGigList(made.made, []);
    list.dispatchEvent(new Event('load'));
    expect(preloaded).toHaveLength(4);
  });

  it('lets the browser fetch row pictures as they near the screen and decode them off the paint', () => {
    const { list } = fill('nearby', [gig()]);
    const picture = list.querySelector('img');
    expect([picture?.getAttribute('loading'), picture?.getAttribute('decoding')]).toEqual([
      'lazy',
      'async',
    ]);
  });

  it('shows the default pictures for "none" and fetches them from nowhere', () => {
    const { rows } = fill('followed', [gig({ artistImg: 'none' })]);
    expect(rows[0]?.picture).toBe('images/defaultArtist.png');
    expect(preloaded).toEqual(['web/upload/venue/3.svg']);
  });

  it.each([
    ['followed', 'Your Artists and Venues currently have no listed Gigs!'],
    ['nearby', 'No Gigs within your search radius!'],
    ['artistSchedule', 'Artist currently has no listed gigs'],
    ['venueSchedule', 'Venue currently has no listed gigs'],
  ] as const)('%s shows its message for an empty reply', (variant, message) => {
    const list = gigList(variant);
    fill(variant, [gig()], list);
    fill(variant, [], list);
    expect(list.made.element.textContent).toBe(message);
  });

  it('empties a home list for a reply that is not a list, and refills in reply order', () => {
    const made = gigList('nearby');
    const { list } = fill('nearby', [gig({ artistName: 'B' }), gig({ artistName: 'A' })], made);
    expect(Array.from(list.querySelectorAll('strong'), (s) => s.textContent)).toEqual(['B', 'A']);
    fill('nearby', { result: false }, made);
    expect(list.childElementCount).toBe(0);
    fill('nearby', 'not json', made);
    expect(list.childElementCount).toBe(0);
  });

  it('keeps one set of listeners on each list and none on its rows, however often it is refilled', () => {
    const added = new WeakMap<EventTarget, number>();
    // Counted where the DOM defines it, on the prototype every element inherits it from.
    let target: object | null = document.createElement('div');
    while (target !== null && !Object.hasOwn(target, 'addEventListener')) {
      target = Object.getPrototypeOf(target) as object | null;
    }
    const original = Object.getOwnPropertyDescriptor(target ?? {}, 'addEventListener');
    const add = original?.value as EventTarget['addEventListener'];
    Object.defineProperty(target, 'addEventListener', {
      configurable: true,
      value(this: EventTarget, ...args: Parameters<EventTarget['addEventListener']>) {
        added.set(this, (added.get(this) ?? 0) + 1);
        add.apply(this, args);
      },
    });
    const followed = document.createElement('div');
    const nearby = document.createElement('div');
    document.body.append(followed, nearby);
    onTestFinished(() => void followed.remove());
    onTestFinished(() => void nearby.remove());
    const fresh = fill('nearby', [gig()]).list;
    const followedList = gigList('followed', followed);
    const nearbyList = gigList('nearby', nearby);
    for (let i = 0; i < 20; i++) {
      fill('followed', [gig(), gig()], followedList);
      fill('nearby', [gig(), gig()], nearbyList);
    }
    Object.defineProperty(target, 'addEventListener', original ?? {});
    const rows = [...followed.children, ...nearby.children].map((row) => added.get(row) ?? 0);
    expect(rows).toEqual([0, 0, 0, 0]);
    expect([added.get(followed), added.get(nearby)]).toEqual([added.get(fresh), added.get(fresh)]);
    expect(added.get(fresh)).toBeGreaterThan(0);
  });

  it('opens the tapped row, also from Enter and Space, and shows it pressed while held', () => {
    const made = gigList('nearby');
    const list = made.made.element;
    document.body.append(list);
    const { taps } = fill('nearby', [gig({ artistName: 'A' }), gig({ artistName: 'B' })], made);
    const [first, second] = list.querySelectorAll<HTMLElement>('.streamTableRow');
    const inside = second?.querySelector('strong');
    inside?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    const held = second?.classList.contains('tapped');
    inside?.dispatchEvent(new Event('pointerup', { bubbles: true }));
    inside?.click();
    for (const key of ['Enter', ' ', 'a']) {
      first?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
    expect([held, second?.classList.contains('tapped')]).toEqual([true, false]);
    expect(taps.map((t) => t.artistName)).toEqual(['B', 'A', 'A']);
  });

  it('isolates server texts, so direction controls cannot reorder the row', () => {
    const { list } = fill('nearby', [gig({ artistName: '\u202Eevil', venueName: 'Hall\u202E' })]);
    expect(list.querySelector('strong')?.getAttribute('dir')).toBe('auto');
    expect(list.querySelector('.rowText bdi')?.textContent).toBe('Hall\u202E');
    expect(list.querySelector('.rowText span')?.textContent).toBe('Hall\u202E , 05 June , 9:30 PM');
  });

  it('shows server text as text, never as markup', () => {
    const { list } = fill('followed', [gig({ artistName: '<img src=x onerror=alert(1)>' })]);
    expect(list.querySelector('strong')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(list.querySelectorAll('img')).toHaveLength(1);
  });
});

describe('a hostile reply', () => {
  it('shows at most the rows the server sends, from a list of any length', () => {
    const list = document.createElement('div');
    const gig = {
      artistid: 1,
      artistName: 'A',
      venueid: 2,
      venueName: 'V',
      time: '2099-01-01 20:00',
    };
    fillGigList(
      makeGigList('nearby', list, () => undefined),
      Array.from({ length: 150_000 }, () => gig),
    );
    expect(list.childElementCount).toBe(MAX_ROWS);
  });
});

describe('distance text', () => {
  it.each([
    [2.37, '2.3 km'],
    [12, '12 km'],
    [0.04, '0 km'],
    [2.99, '2.9 km'],
    [2.3, '2.3 km'],
    [0.7, '0.7 km'],
    [1.1, '1.1 km'],
    [24.999, '24.9 km'],
  ])('%s km shows as %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});
