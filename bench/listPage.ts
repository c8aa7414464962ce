// Runs in Chromium: fills the Nearby list from a reply of 1,000 gigs, and builds the same rows'
// bare DOM with no logic, each many times, and leaves the timings on window.
import '../src/styles.css';
import { fillGigList } from '../src/ui/gigList';

const GIGS = 1000;
const RUNS = 30;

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

function bareRows(list: HTMLElement, gigs: Record<string, unknown>[]): void {
  list.replaceChildren();
  for (const gig of gigs) {
    const row = document.createElement('div');
    row.className = 'streamTableRow';
    const picture = document.createElement('div');
    const image = document.createElement('img');
    image.src = 'images/defaultArtist.png';
    picture.append(image);
    const text = document.createElement('div');
    const heading = document.createElement('strong');
    heading.textContent = String(gig.artistName);
    const detail = document.createElement('span');
    detail.textContent = String(gig.venueName);
    text.append(heading, detail);
    const distance = document.createElement('div');
    distance.textContent = String(gig.distance);
    row.append(picture, text, distance);
    list.append(row);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function time(run: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    // Reading layout makes the browser finish the work the fill caused.
    void document.body.offsetHeight;
    times.push(performance.now() - start);
  }
  return times;
}

const app = document.getElementById('app') as HTMLElement;
const list = document.createElement('div');
list.id = 'locationStreamTable';
app.append(list);
const gigs = reply() as Record<string, unknown>[];

const filled = time(() => fillGigList('nearby', list, gigs, () => undefined));
const rows = list.querySelectorAll('.streamTableRow').length;
const bare = time(() => bareRows(list, gigs));

(window as unknown as { benchResult: unknown }).benchResult = {
  gigs: GIGS,
  runs: RUNS,
  rows,
  fillMedianMs: median(filled),
  bareMedianMs: median(bare),
};
