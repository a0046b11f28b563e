// Every piece of markup the client builds goes through `html`: interpolated values are escaped
// unless they are already trusted markup (the result of another `html` call, or `trusted()` on a
// constant of our own). `setHtml` is the one place that writes markup into the page.

export class TrustedHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined || value === false) return '';
  return String(value).replace(/[&<>"'`]/g, (c) => ESCAPES[c]);
}

function part(value: unknown): string {
  if (value instanceof TrustedHtml) return value.value;
  if (Array.isArray(value)) return value.map(part).join('');
  return escapeHtml(value);
}

/** Tagged template: `html`<p>${name}</p>`` escapes `name`. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): TrustedHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new TrustedHtml(out);
}

/** Marks markup of our own (never member or server text) as safe to insert. */
export function trusted(markup: string): TrustedHtml {
  return new TrustedHtml(markup);
}

export function setHtml(el: Element, markup: TrustedHtml): void {
  el.innerHTML = markup.value;
}
