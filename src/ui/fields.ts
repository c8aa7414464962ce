import { el } from './dom';

export type FieldKind = 'plain' | 'masked' | 'numeric';

/** A form field: plain text, masked (a password) or numeric, labelled for assistive technology. */
export function formField(
  kind: FieldKind,
  id: string,
  label: string,
  placeholder = '',
): HTMLInputElement {
  const field = el('input', {
    id,
    class: 'formField',
    attrs: { 'aria-label': label, placeholder, autocomplete: 'off', spellcheck: 'false' },
  });
  if (kind === 'masked') field.type = 'password';
  else if (kind === 'numeric') {
    // Text with a numeric keyboard: the form reads what was typed, as typed.
    field.type = 'text';
    field.inputMode = 'decimal';
  } else field.type = 'text';
  return field;
}

export function isMasked(field: HTMLInputElement): boolean {
  return field.type === 'password';
}

export function setMasked(field: HTMLInputElement, masked: boolean): void {
  field.type = masked ? 'password' : 'text';
}
