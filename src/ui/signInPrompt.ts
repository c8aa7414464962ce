/*
 * Builds a sign-in message and two buttons that report the chosen form through one callback,
 * leaving the opening of that form to the caller.
 */
import { el, icon } from './dom';
import { utils_touchEvents } from './touch';

export type SignInForm = 'login' | 'signup';

function signButton(label: string, src: string, onTap: () => void): HTMLButtonElement {
  const button = el(
    'button',
    { class: 'signButton', attrs: { type: 'button' } },
    icon(src, '', undefined, true),
    label,
  );
  button.addEventListener('click', () => onTap());
  utils_touchEvents(button);
  return button;
}

/** The message and the Login and Sign Up buttons, each asking for its form. */
export function signInPrompt(openForm: (form: SignInForm) => void): HTMLElement[] {
  // The nodes come back as a flat array without a wrapper, so the caller must place them, in this
  // order.
  return [
    el('p', { class: 'signInPrompt' }, 'Login to follow Artists and Venues!'),
    signButton('Login', 'images/loginIcon.png', () => openForm('login')),
    el('div', { class: 'gap20' }),
    signButton('Sign Up', 'images/addIcon.png', () => openForm('signup')),
  ];
}
