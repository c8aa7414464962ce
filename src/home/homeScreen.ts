/*
 * Builds the home screen as one element tree that is not yet in the document, and hands back
 * references to the parts that change later. The header menu, the carousel band, the two stream
 * tabs with their regions, and the popups are made first and then joined under one root. The
 * references are recorded before the carousel's touch handlers are attached, because those
 * handlers look them up. The caller puts the root into the page; the replies, the tabs and the
 * layout code then work on the recorded parts.
 */
import { utils_changePage } from '../app/navigation';
import { busyImage, el, icon, iconButton } from '../ui/dom';
import { createPopup, titleBand } from '../ui/popup';
import { headerBand } from '../ui/screen';
import { aboutContent, search_doAboutPopup } from './about';
import { stopSwipes, utils_adTouchEvents } from './carousel';
import { setHomeRegions, type HomeRegions } from './regions';
import { buildSearchContent, search_doPopup } from './search';
import { index_show } from './streamTabs';

/**
 * The target is both the id of the controlled region and the argument for index_show, which takes
 * exactly "streamDiv" as Followed and any other text as Nearby. The image is returned beside the
 * button because index_show swaps its picture on each selection.
 */
function tab(id: string, imgId: string, src: string, label: string, target: string) {
  const image = icon(src);
  image.id = imgId;
  const button = el(
    'button',
    {
      id,
      class: 'streamMenu',
      attrs: { type: 'button', role: 'tab', 'aria-selected': 'false', 'aria-controls': target },
    },
    image,
    label,
  );
  button.addEventListener('click', () => index_show(target));
  return { button, image };
}

/**
 * A carousel arrow, with its size given so the band never shifts as the icon arrives. The arrows
 * show only once there are items, so their icons are fetched then, after the front picture.
 */
function arrow(src: string, label: string, id: string): HTMLButtonElement {
  const image = icon(src, '', undefined, true);
  image.width = 32;
  image.height = 32;
  const button = el('button', { id, attrs: { type: 'button', 'aria-label': label } }, image);
  return button;
}

/**
 * Gives a new row on each call, as an element can stand in only one place in the page.
 */
export function locationWaitRow(): HTMLElement {
  return el(
    'div',
    { class: 'waitRow' },
    el('p', {}, 'Trying to get your location...'),
    busyImage('Loading'),
  );
}

/** Builds the home screen once, in the state it has before any reply arrives. */
export function buildHomeScreen(): HomeRegions {
  // The callbacks run on a press, not during the build, so they may rely on the recorded regions
  // that do not exist yet at this point.
  const menuButtons = [
    iconButton('images/searchIcon.png', 'Search', () => search_doPopup(), { class: 'menuButton' }),
    iconButton('images/settingsIcon.png', 'Settings', () => utils_changePage('settingsPage'), {
      class: 'menuButton',
    }),
    iconButton('images/whatIsIcon.png', 'About Velmora', () => search_doAboutPopup(), {
      class: 'menuButton',
    }),
  ];
  const menu = el('nav', { id: 'homeScreenMenu' }, ...menuButtons);
  const logo = el(
    'span',
    {},
    icon('images/logo.png', '', 'logo'),
    el('h1', { class: 'title' }, 'Velmora'),
  );

  const adImg = el('div', { id: 'adImg' });
  // The placeholder name stays until featured items arrive and index_processRandomEntity writes
  // the front item's name over it.
  const nameOverlay = el(
    'div',
    { id: 'nameOverlay', class: 'nameOverlay', attrs: { dir: 'auto' } },
    'Default',
  );
  const leftOverlay = arrow('images/leftArrow.png', 'Previous', 'leftOverlay');
  const rightOverlay = arrow('images/rightArrow.png', 'Next', 'rightOverlay');
  // There is nothing to step through yet; index_processRandomEntity shows both arrows once it has
  // items.
  leftOverlay.hidden = true;
  rightOverlay.hidden = true;
  const pauseIcon = icon('images/mediaPause.png');
  // The aria-pressed value is the pause state itself, not a copy of it: the click handler and the
  // widget's set-up both read it back, so it has to start as "false" for the automatic steps to
  // run.
  const pauseControl = el(
    'button',
    {
      id: 'carouselPause',
      attrs: {
        type: 'button',
        'aria-label': 'Pause the featured carousel',
        'aria-pressed': 'false',
      },
    },
    pauseIcon,
  );
  // The name band and controls sit beside adImg rather than inside it, because index_startCarousel
  // replaces everything in adImg with the slide track.
  const adTable = el(
    'div',
    { id: 'adTable', attrs: { role: 'region', 'aria-label': 'Featured' } },
    adImg,
    nameOverlay,
    leftOverlay,
    rightOverlay,
    pauseControl,
  );

  const follow = tab(
    'toggleStreamFollow',
    'followImg',
    'images/followDeselect.png',
    'Followed',
    'streamDiv',
  );
  const gps = tab(
    'toggleStreamGps',
    'gpsImg',
    'images/gpsSelect.png',
    'Nearby',
    'locationStreamDiv',
  );
  // Gives Nearby the selected look to go with its gpsSelect icon, until index_show runs and sets
  // class, colour and icon for both tabs.
  gps.button.classList.add('streamTab');

  const streamTable = el('div', { id: 'streamTable' });
  const streamDiv = el(
    'div',
    {
      id: 'streamDiv',
      class: 'streamRegion',
      attrs: { role: 'tabpanel', 'aria-label': 'Followed' },
    },
    streamTable,
  );
  streamDiv.hidden = true;
  // The Nearby list opens with the waiting row, since its gigs can only be asked for once there is
  // a position.
  const locationStreamTable = el('div', { id: 'locationStreamTable' }, locationWaitRow());
  const locationStreamDiv = el(
    'div',
    {
      id: 'locationStreamDiv',
      class: 'streamRegion',
      attrs: { role: 'tabpanel', 'aria-label': 'Nearby' },
    },
    locationStreamTable,
  );
  // Both regions start hidden; index_show later leaves exactly one of them visible.
  locationStreamDiv.hidden = true;

  const gigPopup = createPopup('popupBasic', 'popupReplace', 'Gig Info');
  const searchPopup = createPopup(
    'searchPopupBasic',
    'searchPopupReplace',
    'Search Artist/Venue',
    titleBand('Search Artist/Venue'),
  );
  // The field and the hit list are made once and stay in the popup, so opening it again keeps the
  // typed text and adds no second input listener.
  const search = buildSearchContent();
  searchPopup.content.append(search.field, search.list);
  const aboutPopup = createPopup(
    'aboutPopupBasic',
    'aboutPopupReplace',
    'What is Velmora',
    titleBand('What is Velmora'),
  );
  aboutPopup.content.append(...aboutContent());

  const root = el(
    'section',
    { id: 'homePage', class: 'screen' },
    headerBand(logo, menu, 'mainScreenLogo'),
    el(
      'div',
      { id: 'adDivIndex' },
      adTable,
      el(
        'div',
        { class: 'streamTabs', attrs: { role: 'tablist', 'aria-label': 'Gigs' } },
        follow.button,
        gps.button,
      ),
    ),
    streamDiv,
    locationStreamDiv,
    gigPopup.root,
    searchPopup.root,
    aboutPopup.root,
  );
  const regions: HomeRegions = {
    root,
    menuButtons,
    adTable,
    adImg,
    nameOverlay,
    leftOverlay,
    rightOverlay,
    pauseControl,
    pauseIcon,
    followTab: follow.button,
    followImg: follow.image,
    gpsTab: gps.button,
    gpsImg: gps.image,
    streamDiv,
    streamTable,
    locationStreamDiv,
    locationStreamTable,
    gigPopup,
    searchPopup,
    aboutPopup,
    searchField: search.field,
    searchList: search.list,
  };
  // Has to come before utils_adTouchEvents, which calls homeRegions() at once and would throw if
  // nothing were recorded.
  setHomeRegions(regions);
  stopSwipes(adTable);
  utils_adTouchEvents(adTable);
  return regions;
}
