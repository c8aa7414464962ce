type Look = 'tapped' | 'tappedMenu';

/** One control or several: the rows of a list, the buttons of a form. */
export type Controls = Element | Iterable<Element>;

// The look each control shows while pressed; null once switched off. The listeners are
// attached once per control, so switching the look off and on again adds none.
const looks = new WeakMap<Element, Look | null>();

function each(controls: Controls, act: (control: Element) => void): void {
  if (controls instanceof Element) act(controls);
  else for (const control of controls) act(control);
}

function release(control: Element): void {
  control.classList.remove('tapped', 'tappedMenu');
}

function bind(control: Element): void {
  control.addEventListener('pointerdown', () => {
    const look = looks.get(control);
    if (look !== null && look !== undefined) control.classList.add(look);
  });
  control.addEventListener('pointerup', () => release(control));
  control.addEventListener('pointercancel', () => release(control));
  control.addEventListener('pointerleave', () => release(control));
  // A finger that slides ends the look at its first move, before it is lifted.
  control.addEventListener('pointermove', (event) => {
    if ((event as PointerEvent).buttons !== 0) release(control);
  });
}

function setLook(controls: Controls, look: Look | null): void {
  each(controls, (control) => {
    if (!looks.has(control)) bind(control);
    looks.set(control, look);
    if (look === null) release(control);
  });
}

export function utils_touchEvents(controls: Controls): void {
  setLook(controls, 'tapped');
}

export function utils_menuTouchEvents(controls: Controls): void {
  setLook(controls, 'tappedMenu');
}

/** No pressed look for these controls until `utils_touchEvents` is applied to them again. */
export function utils_removeTouchEvents(controls: Controls): void {
  setLook(controls, null);
}

/** Enter and Space act on a control as a click would. */
function activates(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ';
}

/**
 * A control that is not a button acts on a click and on Enter or Space. The key's default is
 * kept from acting too: Space would scroll the page, and Enter would reach whatever control
 * the action focuses.
 */
export function onActivate(control: HTMLElement, action: () => void): void {
  control.addEventListener('click', () => action());
  control.addEventListener('keydown', (event) => {
    if (!activates(event)) return;
    event.preventDefault();
    action();
  });
}

/**
 * The pressed look and the action for every control in `container` that matches `selector`,
 * from one set of listeners on the container: a long list that is filled again and again then
 * binds nothing per row. A list binds its container once, as it is made.
 */
export function delegateActivate(
  container: HTMLElement,
  selector: string,
  action: (control: HTMLElement) => void,
): void {
  const controlOf = (event: Event): HTMLElement | null => {
    const target = event.target instanceof Element ? event.target.closest(selector) : null;
    return target instanceof HTMLElement && container.contains(target) ? target : null;
  };
  container.addEventListener('pointerdown', (event) => controlOf(event)?.classList.add('tapped'));
  for (const type of ['pointerup', 'pointercancel'] as const) {
    container.addEventListener(type, (event) => {
      const control = controlOf(event);
      if (control !== null) release(control);
    });
  }
  container.addEventListener('pointerout', (event) => {
    const control = controlOf(event);
    const into = event.relatedTarget instanceof Node ? event.relatedTarget : null;
    if (control !== null && !control.contains(into)) release(control);
  });
  // A finger that slides ends the look at its first move, before it is lifted.
  container.addEventListener('pointermove', (event) => {
    const control = controlOf(event);
    if (control !== null && event.buttons !== 0) release(control);
  });
  container.addEventListener('click', (event) => {
    const control = controlOf(event);
    if (control !== null) action(control);
  });
  container.addEventListener('keydown', (event) => {
    const control = controlOf(event);
    if (control === null || event.target !== control || !activates(event)) return;
    event.preventDefault();
    action(control);
  });
}
