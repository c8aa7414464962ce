function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function utils_show(id: string, flag: boolean): void {
  const region = byId(id);
  if (region !== null) region.hidden = !flag;
}

/** Shows or hides a section and marks its menu icon; the new look replaces every earlier one. */
export function utils_showIcon(id: string, flag: boolean, iconId: string): void {
  utils_show(id, flag);
  const icon = byId(iconId);
  if (icon !== null) icon.className = flag ? 'menuSelect' : 'menuButton';
}

export function utils_setContent(id: string, text: string): void {
  byId(id)?.replaceChildren(text);
}
