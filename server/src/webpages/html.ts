// Server-rendered HTML for the company web pages. Every value put into a page goes through `html`,
// which escapes it; only markup made by `html` itself is put in as it is.

export interface Markup {
  /**
   * `render` copies this text into the page without escaping. The type is structural, so any
   * object with a `markup` string passes, as the style sheet does in `page`; text from outside
   * must never be wrapped this way by hand.
   */
  readonly markup: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `a<b & c`
 * becomes `a&lt;b &amp; c`. Text that is escaped already gets escaped twice. Both quote signs are
 * covered, so the result also fits inside a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * `true` is left out on purpose of the type: `flag && html...` compiles for a boolean flag, while
 * a bare flag does not.
 */
type Value = string | number | Markup | null | undefined | false | Value[];

function render(value: Value): string {
  // Only these three vanish; the number 0 is printed as `0`.
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map(render).join('');
  if (typeof value === 'object') return value.markup;
  return escapeHtml(String(value));
}

/** A piece of markup whose interpolated values are escaped. */
export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  // A template with n values has n + 1 literal pieces, so each value is followed by piece i + 1.
  let markup = strings[0] ?? '';
  values.forEach((value, i) => {
    markup += render(value) + (strings[i + 1] ?? '');
  });
  return { markup };
}

export interface PageBrand {
  name: string;
  motto: [string, string];
}

/**
 * Goes in as raw markup: browsers do not decode entities inside a style element, so escaped quotes
 * would break the font list.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:18px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#fff;color:#111}
header{background:#0b1f4b;color:#fff;padding:14px 20px}
header a{color:#fff;text-decoration:none;font-weight:700;font-size:20px}
main{max-width:34rem;margin:0 auto;padding:20px}
h1{font-size:26px;line-height:1.25;margin:8px 0 16px}
.box{border:2px solid #111;border-radius:10px;padding:16px;margin:16px 0}
.big{font-size:32px;font-weight:700}
.ok{color:#05501f;font-weight:700}
.due{color:#7a1500;font-weight:700}
dl{margin:0}dt{font-weight:700;margin-top:10px}dd{margin:0}
a{color:#0b3aa8}
.button{display:inline-block;background:#0b1f4b;color:#fff;padding:12px 20px;border-radius:8px;font-weight:700;text-decoration:none;border:0;font-size:18px}
input{font-size:18px;padding:10px;border:2px solid #111;border-radius:8px;width:100%;margin:8px 0 12px}
footer{max-width:34rem;margin:0 auto;padding:20px;color:#333;font-size:15px}
`;

/** A whole page with the carrier's header and footer. */
export function page(brand: PageBrand, title: string, body: Markup): string {
  return `<!doctype html>${
    html`<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} - ${brand.name}</title><style>${{ markup: STYLE }}</style></head><body><header><a href="/tracking">${brand.name}</a></header><main>${body}</main><footer>${brand.motto.filter(Boolean).join(' ')} <a href="/contact-us">Contact us</a></footer></body></html>`
      .markup
  }`;
}
