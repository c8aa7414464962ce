import type { Popup } from '../ui/popup';

/** The regions of the home screen, held by reference so nothing has to look them up. */
export interface HomeRegions {
  root: HTMLElement;
  menuButtons: HTMLButtonElement[];
  adTable: HTMLElement;
  adImg: HTMLElement;
  nameOverlay: HTMLElement;
  leftOverlay: HTMLButtonElement;
  rightOverlay: HTMLButtonElement;
  /** Stops and restarts the automatic steps. */
  pauseControl: HTMLButtonElement;
  pauseIcon: HTMLImageElement;
  followTab: HTMLButtonElement;
  followImg: HTMLImageElement;
  gpsTab: HTMLButtonElement;
  gpsImg: HTMLImageElement;
  streamDiv: HTMLElement;
  streamTable: HTMLElement;
  locationStreamDiv: HTMLElement;
  locationStreamTable: HTMLElement;
  gigPopup: Popup;
  searchPopup: Popup;
  aboutPopup: Popup;
  searchField: HTMLInputElement;
  searchList: HTMLElement;
}

let regions: HomeRegions | null = null;

/** The home screen is built once; its builder records its regions here. */
export function setHomeRegions(built: HomeRegions): void {
  regions = built;
}

export function homeRegions(): HomeRegions {
  if (regions === null) throw new Error('the home screen is not built yet');
  return regions;
}
