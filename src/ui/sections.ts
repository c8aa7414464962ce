export function utils_show(region: HTMLElement, flag: boolean): void {
  region.hidden = !flag;
}

/** Shows or hides a section and marks its menu icon; the new look replaces every earlier one. */
export function utils_showIcon(region: HTMLElement, flag: boolean, icon: HTMLElement): void {
  utils_show(region, flag);
  icon.className = flag ? 'menuSelect' : 'menuButton';
  // Said as well as drawn: the control of the section shown is the current one.
  if (flag) icon.setAttribute('aria-current', 'true');
  else icon.removeAttribute('aria-current');
}

export function utils_setContent(region: HTMLElement, text: string): void {
  region.replaceChildren(text);
}
