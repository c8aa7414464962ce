// The forms that open over the settings screen: built afresh on every opening, so their
// fields start empty and their error line hidden.
import { settings } from '../config';
import { el } from '../ui/dom';
import { formField, isMasked, setMasked, type FieldKind } from '../ui/fields';
import { privacyLink } from '../ui/privacyLink';
import { utils_touchEvents } from '../ui/touch';

export type FieldId = 'clientEmail' | 'clientPW1' | 'clientPW2' | 'oldPassword' | 'searchRange';

interface FieldSpec {
  id: FieldId;
  label: string;
  placeholder: string;
  kind: FieldKind;
}

export interface FormSpec {
  heading: string;
  /** A line under the heading that says what the form does, where that needs saying. */
  note?: string;
  /** Whether the form links to the privacy page: where an account is made. */
  privacy?: boolean;
  fields: FieldSpec[];
  errorId: 'signupError' | 'signInError';
  showPassword: boolean;
}

const EMAIL: FieldSpec = {
  id: 'clientEmail',
  label: 'E-mail Address',
  placeholder: 'type in your email address',
  kind: 'email',
};
const NEW_HINT = 'minimum of 6 characters';

export const SIGN_UP: FormSpec = {
  heading: 'Sign Up',
  fields: [
    EMAIL,
    { id: 'clientPW1', label: 'Type Password', placeholder: NEW_HINT, kind: 'newPassword' },
    { id: 'clientPW2', label: 'Re-Type Password', placeholder: NEW_HINT, kind: 'newPassword' },
  ],
  errorId: 'signupError',
  showPassword: true,
  privacy: true,
};

export const SIGN_IN: FormSpec = {
  heading: 'Sign In',
  fields: [
    EMAIL,
    {
      id: 'clientPW1',
      label: 'Password',
      placeholder: 'type in your password',
      kind: 'currentPassword',
    },
  ],
  errorId: 'signInError',
  showPassword: true,
};

export const CHANGE_PASSWORD: FormSpec = {
  heading: 'Change Password',
  fields: [
    {
      id: 'oldPassword',
      label: 'Enter Old Password',
      placeholder: 'type in your old password',
      kind: 'currentPassword',
    },
    { id: 'clientPW1', label: 'Type New Password', placeholder: NEW_HINT, kind: 'newPassword' },
    { id: 'clientPW2', label: 'Re-Type New Password', placeholder: NEW_HINT, kind: 'newPassword' },
  ],
  errorId: 'signupError',
  showPassword: true,
};

export const DELETE_ACCOUNT: FormSpec = {
  heading: 'Delete Account',
  note: 'This deletes your account, the artists and venues you follow and your sign-in on every device. It cannot be undone.',
  fields: [
    {
      id: 'clientPW1',
      label: 'Password',
      placeholder: 'type in your password to confirm',
      kind: 'currentPassword',
    },
  ],
  errorId: 'signInError',
  showPassword: true,
};

export const SEARCH_RANGE: FormSpec = {
  heading: 'Edit Search Range',
  fields: [{ id: 'searchRange', label: 'Enter Range (km)', placeholder: '', kind: 'numeric' }],
  errorId: 'signupError',
  showPassword: false,
};

/** An open form: its fields by id and its red error line. */
export interface AccountForm {
  spec: FormSpec;
  root: HTMLFormElement;
  fields: Partial<Record<FieldId, HTMLInputElement>>;
  error: HTMLElement;
}

export interface FormControl {
  label: string;
  action: () => void;
}

/** The text of a field of the form; the empty text when the form has no such field. */
export function fieldText(form: AccountForm, id: FieldId): string {
  return form.fields[id]?.value ?? '';
}

/** A message in the error line, as text; its line breaks show as spaces. */
export function showError(form: AccountForm, message: string): void {
  form.error.textContent = message.replace(/\r?\n/g, ' ');
  form.error.hidden = false;
}

export function hideError(form: AccountForm): void {
  form.error.hidden = true;
}

/** Every tap flips every password field of the form, as the first one shows it now. */
export function settings_togglePassword(form: AccountForm): void {
  const first = form.fields.clientPW1;
  if (first === undefined) return;
  const mask = !isMasked(first);
  for (const id of ['oldPassword', 'clientPW1', 'clientPW2'] as const) {
    const field = form.fields[id];
    if (field !== undefined) setMasked(field, mask);
  }
}

function control(label: string, type: 'submit' | 'button', action?: () => void): HTMLButtonElement {
  const button = el('button', { class: 'signButton', attrs: { type } }, label);
  if (action !== undefined) button.addEventListener('click', () => action());
  utils_touchEvents(button);
  return button;
}

/**
 * Builds a form. Its main control is the submit button, so Enter in a field acts as it does;
 * the other controls stand to its left.
 */
export function buildForm(
  spec: FormSpec,
  main: FormControl,
  others: FormControl[] = [],
): AccountForm {
  const root = el('form', { class: 'accountForm', attrs: { 'aria-label': spec.heading } });
  // The app judges the fields itself, with its own messages.
  root.noValidate = true;
  const fields: AccountForm['fields'] = {};
  root.append(el('h2', { class: 'gigInfoHeading' }, spec.heading));
  if (spec.note !== undefined) root.append(el('p', { class: 'formNote' }, spec.note));
  for (const fieldSpec of spec.fields) {
    const { label, field } = formField(
      fieldSpec.kind,
      fieldSpec.id,
      fieldSpec.label,
      fieldSpec.placeholder,
    );
    fields[fieldSpec.id] = field;
    root.append(el('div', { class: 'formRow' }, label, field));
  }
  const error = el('p', { id: spec.errorId, class: 'errorLine', attrs: { role: 'alert' } });
  error.hidden = true;
  const form: AccountForm = { spec, root, fields, error };
  if (spec.showPassword) {
    const box = el('input', { id: 'showPassword', attrs: { type: 'checkbox' } });
    box.addEventListener('change', () => settings_togglePassword(form));
    root.append(el('label', { class: 'showPassword' }, box, 'Show Password'));
  }
  root.append(error);
  const buttons = el('div', {
    class: others.length === 0 ? 'formControls single' : 'formControls',
  });
  for (const other of others) buttons.append(control(other.label, 'button', other.action));
  buttons.append(control(main.label, 'submit'));
  root.append(buttons);
  if (spec.privacy === true) {
    root.append(
      el(
        'p',
        { class: 'formNote' },
        'What Velmora keeps about you: ',
        privacyLink(settings.serverBase),
      ),
    );
  }
  root.addEventListener('submit', (event) => {
    event.preventDefault();
    main.action();
  });
  return form;
}
