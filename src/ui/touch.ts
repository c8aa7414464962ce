type Look = 'tapped' | 'tappedMenu';

interface Reactions {
  down: (control: Element) => void;
  up: (control: Element) => void;
  move: (control: Element) => void;
}

/** Controls of the current screens: `.class` for all that carry a class, `#id` for one. */
function controls(selector: string): Element[] {
  const root = document.getElementById('app') ?? document;
  return Array.from(root.querySelectorAll(selector));
}

// Reactions accumulate, in the order attached, as the touch events of the platform do.
function attach(selector: string, reactions: Reactions): void {
  for (const control of controls(selector)) {
    control.addEventListener('pointerdown', () => reactions.down(control));
    control.addEventListener('pointerup', () => reactions.up(control));
    control.addEventListener('pointercancel', () => reactions.up(control));
    control.addEventListener('pointerleave', () => reactions.up(control));
    control.addEventListener('pointermove', (event) => {
      if ((event as PointerEvent).buttons !== 0) reactions.move(control);
    });
  }
}

function pressed(look: Look): Reactions {
  const add = (control: Element) => control.classList.add(look);
  const drop = (control: Element) => control.classList.remove(look);
  return { down: add, up: drop, move: drop };
}

export function utils_touchEvents(selector: string): void {
  attach(selector, pressed('tapped'));
}

export function utils_menuTouchEvents(selector: string): void {
  attach(selector, pressed('tappedMenu'));
}

export function utils_removeTouchEvents(selector: string): void {
  const drop = (control: Element) => control.classList.remove('tapped');
  attach(selector, { down: drop, up: drop, move: drop });
}
