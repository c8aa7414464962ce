type Child = Node | string | null | undefined | false;

export interface ElementOptions {
  id?: string;
  class?: string;
  attrs?: Record<string, string>;
  style?: Partial<Record<'width' | 'height' | 'top' | 'left' | 'marginLeft' | 'textAlign', string>>;
}

/** Builds an element. Strings become text nodes: nothing here ever parses markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.id !== undefined) node.id = options.id;
  if (options.class !== undefined) node.className = options.class;
  if (options.attrs !== undefined) {
    for (const [name, value] of Object.entries(options.attrs)) node.setAttribute(name, value);
  }
  if (options.style !== undefined) Object.assign(node.style, options.style);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child);
  }
  return node;
}

/**
 * The icons and the pictures out of sight made while the first screen's main picture loads, each
 * with its address; null once they are let go.
 */
let held: [HTMLImageElement, string][] | null = null;

/**
 * From now on icons and pictures out of sight wait for `releasePictures`, so on a slow network
 * they take neither a connection nor bandwidth from the first screen's main picture.
 */
export function holdPictures(): void {
  held ??= [];
}

/** Lets the held pictures go, each with the address it was last given here. */
export function releasePictures(): void {
  const waiting = held ?? [];
  held = null;
  // One given its address by other means meanwhile keeps that address.
  for (const [image, src] of waiting) if (!image.hasAttribute('src')) image.src = src;
}

/** Gives an icon its address, at once or, while pictures are held, once they are let go. */
export function heldSource(image: HTMLImageElement, src: string): void {
  if (held === null) {
    image.src = src;
    return;
  }
  held = held.filter(([other]) => other !== image);
  held.push([image, src]);
}

/** An image of the app or the server; `alt` is empty for decoration. */
export function img(src: string, alt = '', className?: string): HTMLImageElement {
  const image = el('img', className === undefined ? {} : { class: className });
  image.src = src;
  image.alt = alt;
  image.draggable = false;
  return image;
}

/** The busy animation, as the page's overlay holds it: shown anywhere, it costs no request. */
export function busyImage(alt: string): HTMLImageElement {
  const overlay = document.querySelector<HTMLImageElement>('#ajaxBlocker img');
  return img(overlay?.getAttribute('src') ?? 'images/bufferIcon.gif', alt);
}

/**
 * A picture that may lie out of sight: fetched only as it nears the screen, and decoded off the
 * paint, so a long list is painted before its pictures arrive.
 */
export function lazyImg(src: string, alt = ''): HTMLImageElement {
  const image = document.createElement('img');
  // Set before the address, so the browser never starts an eager fetch.
  image.setAttribute('loading', 'lazy');
  image.setAttribute('decoding', 'async');
  heldSource(image, src);
  image.alt = alt;
  image.draggable = false;
  return image;
}

/**
 * One of the app's own small icons. It asks for low priority, so on a slow network the stream
 * replies and the featured picture are fetched ahead of it. An icon of a closed popup or a hidden
 * region is fetched only once it is shown (`whenShown`).
 */
export function icon(
  src: string,
  alt = '',
  className?: string,
  whenShown = false,
): HTMLImageElement {
  const image = el('img', className === undefined ? {} : { class: className });
  if (whenShown) image.setAttribute('loading', 'lazy');
  image.setAttribute('fetchpriority', 'low');
  heldSource(image, src);
  image.alt = alt;
  image.draggable = false;
  return image;
}

/** A control that shows only an icon, with the accessible name it needs. */
export function iconButton(
  src: string,
  label: string,
  onTap: () => void,
  options: ElementOptions = {},
  whenShown = false,
): HTMLButtonElement {
  const button = el('button', { ...options, attrs: { type: 'button', 'aria-label': label } });
  button.append(icon(src, '', undefined, whenShown));
  button.addEventListener('click', () => onTap());
  return button;
}

/** Appends any number of nodes one by one: a long list is never spread into one call. */
export function appendAll(parent: Node, nodes: Iterable<Node>): void {
  for (const node of nodes) parent.appendChild(node);
}
