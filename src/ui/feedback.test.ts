// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formField, isMasked, setMasked } from './fields';
import { longToast, toast } from './feedback';
import { utils_setContent, utils_show, utils_showIcon } from './sections';
import { utils_removeTouchEvents, utils_touchEvents } from './touch';

/**
 * `buttons` is 1 while the primary button is held; a release has to pass 0. The event bubbles, so
 * listeners on ancestors see it too.
 */
function press(control: Element, type: string, buttons = 1): void {
  control.dispatchEvent(new PointerEvent(type, { bubbles: true, buttons }));
}

// Emptying the body also removes toasts left by an earlier test, since they are appended to the
// body and not to `#app`.
beforeEach(() => {
  document.body.replaceChildren();
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
});

describe('toasts', () => {
  // Fake timers must be in place before a toast is made, because its removal is scheduled with
  // `setTimeout` at that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('centres each toast, stacks later ones above, and removes each on its own schedule', () => {
    toast('first <b>text</b>');
    longToast('second');
    const boxes = Array.from(document.querySelectorAll<HTMLElement>('.toast'));
    expect(boxes.map((b) => b.textContent)).toEqual(['first <b>text</b>', 'second']);
    // No control is focused or was touched, so nothing moves the toast from its starting place. A
    // window 1024 wide gives (1024 - 194) / 2 = 415px.
    expect(boxes[0]?.style.left).toBe(`${(window.innerWidth - 194) / 2}px`);
    expect(boxes[0]?.style.top).toBe(`${window.innerHeight / 2.5}px`);
    // The message became a text node, so its tags are shown as typed and no `b` element exists.
    expect(boxes[0]?.querySelector('b')).toBeNull();
    // A short toast stays 1500 ms and then fades for 400, so it is gone at 1900. The long one only
    // starts fading at 3000.
    vi.advanceTimersByTime(1500 + 400);
    expect(Array.from(document.querySelectorAll('.toast'), (b) => b.textContent)).toEqual([
      'second',
    ]);
    // The clock now stands at 1900 + 1500 = 3400 ms, exactly when the long toast's 3000 ms and 400
    // ms fade end.
    vi.advanceTimersByTime(1500);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });
});

describe('the pressed look', () => {
  it('shows while down, ends at the first move, and can be switched off and on again', () => {
    const button = document.createElement('button');
    button.className = 'signButton';
    document.getElementById('app')?.append(button);
    utils_touchEvents(button);
    // The same button is registered a second time, now inside an array. A single
    // `utils_removeTouchEvents` must still switch the look off completely, as the next pointerdown
    // checks.
    utils_touchEvents([button]);
    press(button, 'pointerdown');
    expect(button.classList.contains('tapped')).toBe(true);
    press(button, 'pointermove');
    expect(button.classList.contains('tapped')).toBe(false);

    utils_removeTouchEvents(button);
    press(button, 'pointerdown');
    expect(button.classList.contains('tapped')).toBe(false);
    utils_touchEvents(button);
    press(button, 'pointerdown');
    expect(button.classList.contains('tapped')).toBe(true);
    press(button, 'pointerup', 0);
    expect(button.classList.contains('tapped')).toBe(false);
  });
});

describe('sections and fields', () => {
  it('shows a section and marks its icon with exactly one look', () => {
    const details = document.createElement('div');
    // It starts with the disabled look, and the whole `className` is compared, so a leftover class
    // from an earlier look would fail the test.
    const icon = Object.assign(document.createElement('button'), {
      className: 'menuButton menuDisabled',
    });
    utils_showIcon(details, false, icon);
    expect(icon.className).toBe('menuButton');
    expect(details.hidden).toBe(true);
    utils_showIcon(details, true, icon);
    expect(icon.className).toBe('menuSelect');
    utils_show(details, false);
    expect(details.hidden).toBe(true);
    utils_setContent(details, '<i>Artist Details</i>');
    // Reading `innerHTML` back gives escaped brackets, which proves the content went in as text
    // and not as markup.
    expect(details.innerHTML).toBe('&lt;i&gt;Artist Details&lt;/i&gt;');
  });

  it('masks and unmasks a password field', () => {
    const { field } = formField('newPassword', 'clientPW1', 'Password');
    expect(field.autocomplete).toBe('new-password');
    expect(isMasked(field)).toBe(true);
    // Masking is only the input's type, `password` or `text`, so `isMasked` follows directly from
    // what `setMasked` assigns.
    setMasked(field, false);
    expect(isMasked(field)).toBe(false);
    expect(formField('numeric', 'searchRange', 'Range').field.inputMode).toBe('decimal');
    // A text field with the e-mail keyboard: a browser's e-mail kind rewrites what was typed.
    const email = formField('email', 'clientEmail', 'E-mail').field;
    expect([email.type, email.inputMode, email.autocomplete]).toEqual(['text', 'email', 'email']);
  });
});
