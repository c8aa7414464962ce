import { el } from './dom';

/**
 * A field's kind: what it holds decides its keyboard and what password managers do with it
 * (fill a saved address or password, or offer to save a new one).
 */
export type FieldKind = 'email' | 'currentPassword' | 'newPassword' | 'numeric';

const KINDS: Record<FieldKind, { type: string; autocomplete: string; inputMode?: string }> = {
  // Text, not an input of the e-mail type: that kind trims the address and turns its domain
  // into punycode before anyone reads it, where the address is judged exactly as typed. The
  // phone still shows its e-mail keyboard.
  email: { type: 'text', autocomplete: 'email', inputMode: 'email' },
  currentPassword: { type: 'password', autocomplete: 'current-password' },
  newPassword: { type: 'password', autocomplete: 'new-password' },
  // Text with a numeric keyboard: the form reads what was typed, as typed.
  numeric: { type: 'text', autocomplete: 'off', inputMode: 'decimal' },
};

/** A form field with its visible label. */
export function formField(
  kind: FieldKind,
  id: string,
  label: string,
  placeholder = '',
): { label: HTMLLabelElement; field: HTMLInputElement } {
  const spec = KINDS[kind];
  const field = el('input', {
    id,
    class: 'formField',
    attrs: { name: id, placeholder, autocomplete: spec.autocomplete, spellcheck: 'false' },
  });
  field.type = spec.type;
  if (spec.inputMode !== undefined) field.inputMode = spec.inputMode;
  if (kind === 'email') field.autocapitalize = 'off';
  return { label: el('label', { class: 'formLabel', attrs: { for: id } }, label), field };
}

export function isMasked(field: HTMLInputElement): boolean {
  return field.type === 'password';
}

export function setMasked(field: HTMLInputElement, masked: boolean): void {
  field.type = masked ? 'password' : 'text';
}
