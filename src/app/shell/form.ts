// Form pieces: labelled fields, a section, a status line and a busy button.

import { h, type Child } from './h';

export type FieldBlock<T extends HTMLElement> = HTMLDivElement & { control: T };

/** A labelled block around a control the caller made. */
export function field<T extends HTMLElement>(id: string, label: string, control: T): FieldBlock<T> {
  control.id = id;
  const block = h('div', { class: 'field' }, h('label', { htmlFor: id }, label), control) as FieldBlock<T>;
  block.control = control;
  return block;
}

export type InputKind = 'text' | 'email' | 'password' | 'tel';
export type InputExtra = Partial<
  Pick<HTMLInputElement, 'placeholder' | 'autocomplete' | 'inputMode' | 'pattern' | 'maxLength' | 'minLength' | 'value' | 'required' | 'name'>
>;

/** A labelled text field; required unless the extras say otherwise. */
export function input(id: string, label: string, kind: InputKind, extra: InputExtra = {}): FieldBlock<HTMLInputElement> {
  const el = h('input', { type: kind, required: true, name: id });
  Object.assign(el, extra);
  return field(id, label, el);
}

/**
 * Says what is wrong with a field right under its control, where the client sees it, marks the
 * control invalid and ties the words to it as its description, so they are heard on reaching it.
 * An empty message takes all three away.
 */
export function fieldProblem(block: FieldBlock<HTMLElement>, message: string): void {
  const control = block.control;
  const id = `${control.id}-problem`;
  let note = block.querySelector<HTMLElement>(`:scope > .field-problem`);
  const described = (control.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((t) => t && t !== id);
  if (!message) {
    note?.remove();
    control.removeAttribute('aria-invalid');
    if (described.length) control.setAttribute('aria-describedby', described.join(' '));
    else control.removeAttribute('aria-describedby');
    return;
  }
  if (!note) {
    note = h('p', { class: 'field-problem', id });
    control.after(note);
  }
  note.textContent = message;
  control.setAttribute('aria-invalid', 'true');
  control.setAttribute('aria-describedby', [id, ...described].join(' '));
}

/** A titled section. */
export function section(title: string, ...children: Child[]): HTMLElement {
  return h('section', { class: 'section' }, h('h2', { class: 'section-title' }, title), ...children);
}

/** An empty status line for a form; announced politely when its text changes. */
export function statusLine(): HTMLParagraphElement {
  return h('p', { class: 'status-line', attrs: { role: 'status', 'aria-live': 'polite' } });
}

export function setStatus(line: HTMLElement, text: string, error = false): void {
  line.textContent = text;
  line.classList.toggle('is-error', error);
  line.classList.toggle('is-note', !error);
}

// Buttons that had the focus when they were disabled: a disabled button lets it fall to the page.
const hadFocus = new WeakSet<HTMLButtonElement>();

/** Disables a button while waiting and sets its label; one that had the focus gets it back after. */
export function busy(btn: HTMLButtonElement, on: boolean, label: string): void {
  if (on && document.activeElement === btn) hadFocus.add(btn);
  btn.disabled = on;
  if (!on && hadFocus.delete(btn) && btn.isConnected && (document.activeElement === document.body || document.activeElement === null)) {
    btn.focus({ preventScroll: true });
  }
  const slot = btn.querySelector('.btn-label');
  if (slot) slot.textContent = label;
  else btn.textContent = label;
  btn.setAttribute('aria-busy', on ? 'true' : 'false');
}
