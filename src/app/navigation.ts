import { afterPopupHistory, closePopup, openPopupRoot } from '../ui/popup';
import {
  SCREENS,
  isScreenName,
  type EntityScreen,
  type ScreenName,
  type ScreenTable,
  type Visit,
} from './screens';
import { readReturnTarget, setReturnTarget, setSettingsOpenState } from './state';

let table: ScreenTable | null = null;
let container: HTMLElement | null = null;
const keptRoots = new Map<ScreenName, HTMLElement>();
let shown: { visit: Visit; root: HTMLElement; controller: AbortController } | null = null;
/** The visit under way; set before its screen is built, so a builder can read its id. */
let visiting: Visit | null = null;

function currentScreen(): ScreenName | null {
  return visiting?.screen ?? null;
}

export function currentAddress(): string {
  return visiting?.address ?? '';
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

const HOME = { screen: 'homePage', address: 'homePage' } as const;

function parseAddress(hash: string): { screen: ScreenName; address: string } {
  const address = decoded(hash.replace(/^#/, ''));
  const name = address.split('?')[0] ?? '';
  if (!isScreenName(name)) return HOME;
  // Typed by hand without a readable id: there is nothing to show but home.
  if (SCREENS[name].needsId && Number.isNaN(readAddressId(address))) return HOME;
  return { screen: name, address };
}

function leave(): void {
  if (shown === null) return;
  closePopup();
  // Ends the visit: every screen's teardown hangs on this signal.
  shown.controller.abort();
  if (SCREENS[shown.visit.screen].kept) shown.root.hidden = true;
  else shown.root.remove();
  shown = null;
}

function rootFor(visit: Visit): HTMLElement {
  if (table === null || container === null) throw new Error('navigation has not started');
  const rule = SCREENS[visit.screen];
  const kept = keptRoots.get(visit.screen);
  if (rule.kept && kept !== undefined) {
    kept.hidden = false;
    return kept;
  }
  const root = table[visit.screen](visit);
  if (rule.kept) keptRoots.set(visit.screen, root);
  root.hidden = false;
  if (!root.isConnected) container.append(root);
  return root;
}

/**
 * Shows the screen that the page's address names; the one hashchange listener calls it. A visit
 * of the same address goes on unless `again` asks for a fresh one.
 */
export function showAddressedScreen(again = false): void {
  const { screen, address } = parseAddress(location.hash);
  if (!again && shown !== null && shown.visit.address === address) return;
  if (decoded(location.hash) !== `#${address}`) location.replace(`#${address}`);
  leave();
  const controller = new AbortController();
  const visit: Visit = { screen, address, signal: controller.signal };
  const first = shown === null && visiting === null;
  visiting = visit;
  shown = { visit, root: rootFor(visit), controller };
  window.scrollTo(0, 0);
  nameScreen(visit.screen, shown.root, !first);
}

/**
 * The document's title names the screen shown (an artist or venue screen names its party once
 * it has it); after a move the focus goes to its heading, so a screen reader starts there.
 */
function nameScreen(screen: ScreenName, root: HTMLElement, moved: boolean): void {
  document.title = SCREENS[screen].title;
  const heading = root.querySelector<HTMLElement>('h1');
  if (!moved || heading === null) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** Starts showing screens: the builders of every screen, and the element that holds them. */
export function startNavigation(screens: ScreenTable, holder: HTMLElement): void {
  table = screens;
  container = holder;
  window.addEventListener('hashchange', () => showAddressedScreen());
  showAddressedScreen();
}

function move(address: string): void {
  // Setting the hash records the move in the history; the listener then shows the screen. A
  // move to the address already shown makes a fresh visit, so the old one is torn down too.
  // A popup closed just before gives its history entry back first.
  afterPopupHistory(() => {
    if (location.hash !== `#${address}`) location.hash = address;
    else showAddressedScreen(true);
  });
}

export function utils_changePage(screen: 'index' | 'settingsPage'): void {
  move(screen === 'index' ? 'homePage' : 'settingsPage');
}

export function utils_changeEntityPage(screen: EntityScreen, id: number): void {
  move(`${screen}?id=${id}`);
}

// The form request and the return target are set before the move: the settings screen reads
// them as it is built.
export function utils_changePagePopup(screen: 'index' | 'settingsPage', form: string): void {
  setSettingsOpenState(form === 'login' ? '1' : '2');
  utils_changePage(screen);
}

export function utils_jumpToLogin(form: 'login' | 'signup'): void {
  if (readReturnTarget().kind === null) setReturnTarget('home');
  utils_changePagePopup('settingsPage', form);
}

/** The back key: closes the open popup, or leaves for home, or ends the app on the home screen. */
export function utils_onBackKeyDown(exitApp: () => void): void {
  if (openPopupRoot() !== null) {
    closePopup();
    return;
  }
  if (currentScreen() === 'homePage') exitApp();
  else utils_changePage('index');
}
