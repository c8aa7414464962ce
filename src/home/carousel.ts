import type { EmblaCarouselType } from 'embla-carousel';
import type { AutoplayType } from 'embla-carousel-autoplay';
import { utils_changeEntityPage } from '../app/navigation';
import { AppState } from '../app/state';
import { utils_getArtistImage, utils_getVenueImage, utils_preloadImage } from '../net/pictures';
import { readFeatured, readList } from '../net/records';
import { utils_doAjax } from '../app/request';
import { el, heldSource, img, lazyImg } from '../ui/dom';
import { DEFAULT_PICTURE, fallBackTo } from '../ui/partyPicture';
import { onActivate } from '../ui/touch';
import { winW } from '../ui/widths';
import { homeRegions } from './regions';

const STEP_MS = 5000;

let carousel: EmblaCarouselType | null = null;
let autoplay: AutoplayType | null = null;
let track: HTMLElement | null = null;
/** Asked for less motion: no automatic steps, and jumps instead of slides. */
let still = false;
let widgetAsked = false;

export function index_getRandomEntity(): void {
  utils_doAjax(
    'getRandomEntity',
    { lat: AppState.utils_lat, lon: AppState.utils_lng },
    index_processRandomEntity,
  );
}

function showName(name: string): void {
  homeRegions().nameOverlay.textContent = name;
}

/** Before every step the band shows the name of the item coming in. */
function nameOfSelected(api: EmblaCarouselType): void {
  const slide = api.slideNodes()[api.selectedScrollSnap()];
  if (slide !== undefined) showName(slide.dataset.name ?? '');
}

function showPaused(paused: boolean): void {
  const home = homeRegions();
  home.pauseControl.setAttribute('aria-pressed', String(paused));
  heldSource(home.pauseIcon, paused ? 'images/mediaPlay.png' : 'images/mediaPause.png');
}

/**
 * Sets the carousel widget up on the strip. The widget's code is a file of its own, asked for
 * once the first front picture is on the screen, so neither the page's script nor that picture
 * waits for it; until then the strip shows its front slide as it stands, and the widget then
 * takes the slides it finds. An empty carousel has nothing to step, so nothing is lost before.
 */
function setUpWidget(): void {
  const home = homeRegions();
  Promise.all([import('embla-carousel'), import('embla-carousel-autoplay')]).then(
    ([embla, plugin]) => {
      // The steps pause while the pointer rests on the carousel or an item has the focus, and go
      // on after; the pause control stops them until it is pressed again, even before this.
      autoplay = plugin.default({
        delay: STEP_MS,
        playOnInit: home.pauseControl.getAttribute('aria-pressed') !== 'true',
        jump: still,
        stopOnInteraction: false,
        stopOnMouseEnter: true,
        stopOnFocusIn: true,
      });
      carousel = embla.default(
        home.adImg,
        { loop: true, align: 'start', slidesToScroll: 1, direction: 'ltr', watchSlides: false },
        [autoplay],
      );
      carousel.on('select', nameOfSelected);
    },
    // A file that could not be fetched is asked for again, so the carousel still comes to life.
    () => setTimeout(setUpWidget, STEP_MS),
  );
}

/** What waits for the front picture to be on the screen, run once it is. */
let afterFront: (() => void)[] | null = [];

/**
 * Calls back once the first front picture has loaded (or failed) and been painted, so what it
 * starts does not share the network with that picture.
 */
export function index_afterFrontPicture(callback: () => void): void {
  if (afterFront === null) callback();
  else afterFront.push(callback);
}

function frontPainted(): void {
  setUpWidget();
  const waiting = afterFront ?? [];
  afterFront = null;
  for (const callback of waiting) callback();
}

/** Asks for the widget once the front picture has loaded (or failed) and been painted. */
function setUpWidgetAfter(picture: HTMLImageElement): void {
  if (widgetAsked) return;
  widgetAsked = true;
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(frontPainted));
  if (picture.complete) {
    painted();
    return;
  }
  picture.addEventListener('load', painted, { once: true });
  picture.addEventListener('error', painted, { once: true });
}

/** Sets the carousel up on the empty strip; the items arrive later. */
export function index_startCarousel(): void {
  const home = homeRegions();
  track = el('div', { class: 'adTrack' });
  home.adImg.replaceChildren(track);
  still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (still) showPaused(true);
  home.pauseControl.addEventListener('click', () => {
    const paused = home.pauseControl.getAttribute('aria-pressed') === 'true';
    if (paused) autoplay?.play();
    else autoplay?.stop();
    showPaused(!paused);
  });
  home.leftOverlay.addEventListener('click', () => carousel?.scrollPrev(still));
  home.rightOverlay.addEventListener('click', () => carousel?.scrollNext(still));
}

/** One featured item's slide; `lazy` for a slide out of sight, fetched as it nears the view. */
function featuredSlide(url: string, title: string, type: string, id: number, lazy: boolean) {
  const picture = fallBackTo(
    lazy ? lazyImg(url, title) : img(url, title),
    type === 'artist' ? DEFAULT_PICTURE.artist : DEFAULT_PICTURE.venue,
  );
  picture.width = winW;
  picture.height = winW / 2;
  const item = el('div', { class: 'adItem', attrs: { role: 'link', tabindex: '0' } }, picture);
  item.dataset.name = title;
  onActivate(item, () =>
    utils_changeEntityPage(type === 'artist' ? 'artistPage' : 'venuePage', id),
  );
  return item;
}

export function index_processRandomEntity(reply: unknown): void {
  const items = readList(reply, readFeatured);
  const front = items?.at(-1);
  if (items === null || front === undefined) return;
  // Each item goes in at the front, so the last one is what the screen shows first: only its
  // picture is fetched at once, before the slides are built, ahead of the rest. A picture in SVG
  // costs the main thread a document parse, and the others' would hold up the lists' replies
  // behind them. The slides go in together, so the carousel measures itself once, not per item.
  utils_preloadImage(front.image, 'high');
  for (const item of items) {
    const url =
      item.type === 'artist' ? utils_getArtistImage(item.image) : utils_getVenueImage(item.image);
    const slide = featuredSlide(url, item.name, item.type, item.id, item !== front);
    if (track === null) continue;
    track.prepend(slide);
    const picture = slide.querySelector('img');
    if (item === front && picture !== null) setUpWidgetAfter(picture);
  }
  carousel?.reInit();
  // A re-initialised carousel keeps its index, so the new front item is brought in by hand.
  carousel?.scrollTo(0, true);
  showName(front.name);
  const home = homeRegions();
  home.leftOverlay.hidden = false;
  home.rightOverlay.hidden = false;
}

/** The name band looks pressed from finger down anywhere on the carousel until the finger is lifted. */
export function utils_adTouchEvents(adTable: HTMLElement): void {
  const band = homeRegions().nameOverlay;
  adTable.addEventListener('pointerdown', () => {
    band.className = 'nameOverlayTapped';
    window.addEventListener('pointerup', () => (band.className = 'nameOverlay'), { once: true });
    window.addEventListener('pointercancel', () => (band.className = 'nameOverlay'), {
      once: true,
    });
  });
}

/** A swipe on the carousel moves it and goes no further. */
export function stopSwipes(adTable: HTMLElement): void {
  for (const type of ['touchstart', 'touchmove', 'touchend'] as const) {
    adTable.addEventListener(type, (event) => event.stopPropagation());
  }
}
