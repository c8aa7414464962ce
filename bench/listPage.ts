// Runs in Chromium, once per fresh page: fills the Nearby list from a reply of 1,000 gigs, either
// as the app does or by hand with bare DOM calls that make the same markup, as a first fill or as
// a refill of a full list, and leaves the time to the next paint and the markup on window.
import '../src/styles.css';
import { readGig, readList } from '../src/net/records';
import { applyUnsignedRule, distanceText, fillGigList, makeGigList } from '../src/ui/gigList';
import { partyFallback, partyPicture } from '../src/ui/partyPicture';
import { utils_formatTime_lessYear } from '../src/ui/timeFormat';

const GIGS = 1000;

function reply(): unknown[] {
  return Array.from({ length: GIGS }, (_, i) => ({
    artistid: i % 17 === 0 ? -1 : i + 1,
    artistName: `Artist ${i}`,
    venueid: i % 23 === 0 ? '-1' : i + 100,
    venueName: `Venue ${i % 50}`,
    unsignedartistname: 'Open Mic',
    time: `2027-0${(i % 9) + 1}-1${i % 10} ${String(i % 24).padStart(2, '0')}:30:00`,
    price: '£5',
    other: 'Doors 7pm',
    artistImg: i % 5 === 0 ? 'none' : `web/upload/artist/${i}.svg`,
    venueImg: 'none',
    city: 'London',
    distance: (i * 0.0137) % 25,
  }));
}

/** What each row shows, worked out before the clock starts: the hand-built rows only place it. */
interface RowText {
  picture: string;
  fallback: string;
  heading: string;
  venue: string;
  time: string;
  distance: string;
}

function rowTexts(gigs: unknown): RowText[] {
  return (readList(gigs, readGig) ?? []).map((raw) => {
    const gig = applyUnsignedRule(raw, 'nearby');
    return {
      picture: partyPicture(gig, 'artist'),
      fallback: partyFallback(gig, 'artist'),
      heading: gig.artistName,
      venue: gig.venueName,
      time: ` , ${utils_formatTime_lessYear(gig.time)}`,
      distance: gig.distance === null ? '' : distanceText(gig.distance),
    };
  });
}

function byHand(list: HTMLElement, rows: RowText[]): void {
  list.replaceChildren();
  const fragment = document.createDocumentFragment();
  for (const row of rows) {
    const element = document.createElement('div');
    element.className = 'streamTableRow';
    element.setAttribute('role', 'button');
    element.setAttribute('tabindex', '0');
    const picture = document.createElement('div');
    picture.className = 'rowPicture';
    const image = document.createElement('img');
    image.setAttribute('loading', 'lazy');
    image.setAttribute('decoding', 'async');
    image.src = row.picture;
    image.alt = '';
    image.draggable = false;
    image.dataset.fallback = row.fallback;
    picture.append(image);
    const text = document.createElement('div');
    text.className = 'rowText';
    const heading = document.createElement('strong');
    heading.setAttribute('dir', 'auto');
    heading.textContent = row.heading;
    const detail = document.createElement('span');
    const venue = document.createElement('bdi');
    venue.textContent = row.venue;
    detail.append(venue, row.time);
    text.append(heading, detail);
    const distance = document.createElement('div');
    distance.className = 'rowDistance';
    distance.textContent = row.distance;
    element.append(picture, text, distance);
    fragment.append(element);
  }
  list.append(fragment);
}

/** Resolves once the frame that shows the work so far has been painted. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

const params = new URLSearchParams(location.search);
const app = document.getElementById('app') as HTMLElement;
const list = document.createElement('div');
list.id = 'locationStreamTable';
app.append(list);
const gigs = reply();
const texts = rowTexts(gigs);
const gigList = makeGigList('nearby', list, () => undefined);
const fill =
  params.get('mode') === 'hand' ? () => byHand(list, texts) : () => fillGigList(gigList, gigs);

if (params.get('kind') === 'refill') {
  fill();
  await nextPaint();
}
const start = performance.now();
fill();
await nextPaint();
const ms = performance.now() - start;
(window as unknown as { benchResult: unknown }).benchResult = {
  ms,
  rows: list.children.length,
  markup: list.innerHTML,
};
