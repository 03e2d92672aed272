/**
 * The console's one template helper: every value put into a page goes through `html`, which
 * escapes it, unless it is markup `html` made itself (or a list of such). Nothing else writes
 * markup, so a member's text can never become an element or an attribute.
 */
const SAFE = Symbol('markup');

export interface Markup {
  readonly [SAFE]: true;
  readonly text: string;
}

type Value = Markup | string | number | null | undefined | false | readonly Value[];

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (char) => ESCAPES[char] ?? char);
}

function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && SAFE in value;
}

function render(value: Value): string {
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map((item: Value) => render(item)).join('');
  if (isMarkup(value)) return value.text;
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    text += render(value) + (strings[index + 1] ?? '');
  });
  return { [SAFE]: true, text };
}
