import { stopAudio } from '../entity/audio';
import { closePopup, openPopupRoot } from '../ui/popup';
import { AppState } from './state';

export type ScreenName = 'homePage' | 'artistPage' | 'venuePage' | 'settingsPage';

/** One arrival on a screen. Its signal is aborted when the visit ends. */
export interface Visit {
  screen: ScreenName;
  /** The screen's address without "#", such as "artistPage?id=12". */
  address: string;
  signal: AbortSignal;
}

export type ScreenBuilder = (visit: Visit) => HTMLElement;

const builders = new Map<ScreenName, ScreenBuilder>();
let home: HTMLElement | null = null;
let shown: { visit: Visit; root: HTMLElement; controller: AbortController } | null = null;

const SCREENS: readonly ScreenName[] = ['homePage', 'artistPage', 'venuePage', 'settingsPage'];

/** Registers how a screen is built; artist, venue and settings are built afresh on every arrival. */
export function registerScreen(screen: ScreenName, builder: ScreenBuilder): void {
  builders.set(screen, builder);
}

/** The home screen is built once and kept for the whole run. */
export function setHomeScreen(root: HTMLElement): void {
  home = root;
  home.hidden = true;
}

export function currentScreen(): ScreenName | null {
  return shown?.visit.screen ?? null;
}

export function currentAddress(): string {
  return shown?.visit.address ?? '';
}

function appRoot(): HTMLElement {
  const root = document.getElementById('app');
  if (root === null) throw new Error('the page has no #app element');
  return root;
}

/** Reads the whole number after the first "=": blanks, a sign, then digits. NaN when none. */
export function readAddressId(address: string): number {
  const at = address.indexOf('=');
  return Number.parseInt(at === -1 ? address : address.slice(at + 1), 10);
}

function entityId(): number {
  const id = readAddressId(currentAddress());
  return id === -1 ? 1 : id;
}

export const artist_getId = entityId;
export const venue_getId = entityId;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseAddress(hash: string): { screen: ScreenName; address: string } {
  const address = decoded(hash.replace(/^#/, ''));
  const name = address.split('?')[0];
  const screen = SCREENS.find((candidate) => candidate === name);
  if (screen === undefined) return { screen: 'homePage', address: 'homePage' };
  if ((screen === 'artistPage' || screen === 'venuePage') && Number.isNaN(readAddressId(address))) {
    // Typed by hand without a readable id: there is nothing to show but home.
    return { screen: 'homePage', address: 'homePage' };
  }
  return { screen, address };
}

function leave(): void {
  if (shown === null) return;
  closePopup();
  shown.controller.abort();
  if (shown.root === home) shown.root.hidden = true;
  else shown.root.remove();
  shown = null;
}

/** Shows the screen that the page's address names; the one hashchange listener calls it. */
export function showAddressedScreen(): void {
  const { screen, address } = parseAddress(location.hash);
  if (shown !== null && shown.visit.address === address) return;
  if (decoded(location.hash) !== `#${address}`) location.replace(`#${address}`);
  leave();
  const controller = new AbortController();
  const visit: Visit = { screen, address, signal: controller.signal };
  let root: HTMLElement;
  if (screen === 'homePage' && home !== null) {
    root = home;
    root.hidden = false;
  } else {
    const build = builders.get(screen);
    if (build === undefined) throw new Error(`no builder for ${screen}`);
    root = build(visit);
    appRoot().append(root);
  }
  shown = { visit, root, controller };
  window.scrollTo(0, 0);
}

export function startNavigation(): void {
  window.addEventListener('hashchange', () => showAddressedScreen());
  showAddressedScreen();
}

function move(address: string): void {
  if (currentScreen() === 'artistPage') stopAudio();
  // Setting the hash records the move in the history; the listener then shows the screen.
  if (location.hash !== `#${address}`) location.hash = address;
}

export function utils_changePage(screen: 'index' | 'settingsPage'): void {
  move(screen === 'index' ? 'homePage' : 'settingsPage');
}

export function utils_changeEntityPage(screen: 'artistPage' | 'venuePage', id: number): void {
  move(`${screen}?id=${id}`);
}

export function utils_changePagePopup(screen: 'index' | 'settingsPage', form: string): void {
  utils_changePage(screen);
  AppState.utils_settingsOpenState = form === 'login' ? '1' : '2';
}

export function utils_jumpToLogin(form: 'login' | 'signup'): void {
  utils_changePagePopup('settingsPage', form);
  if (AppState.utils_locationEntity === null) {
    AppState.utils_locationEntity = 'home';
    AppState.utils_locationId = -1;
  }
}

/** The back key: closes the open popup, or leaves for home, or ends the app on the home screen. */
export function utils_onBackKeyDown(exitApp: () => void): void {
  if (openPopupRoot() !== null) {
    closePopup();
    return;
  }
  switch (currentScreen()) {
    case 'homePage':
      exitApp();
      return;
    case 'artistPage':
      stopAudio();
      utils_changePage('index');
      return;
    default:
      utils_changePage('index');
  }
}
