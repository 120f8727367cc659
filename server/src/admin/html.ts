/** The admin page's markup: every outside text escaped, in the game's colours and shapes. */

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and attribute values. */
export function escape(text: string): string {
  // One pass over the text, so the `&` of an entity just written is not escaped again: `a<b & c`
  // becomes `a&lt;b &amp; c`. Both quotes are covered because values also land inside attributes.
  return text.replace(/[&<>"']/g, (char) => entities[char] ?? char);
}

/** A tagged template whose interpolations are escaped unless already markup. */
export class Markup {
  /**
   * Being an instance of this class is what tells render to leave text alone. The constructor
   * escapes nothing, so wrap only fixed markup or text that is already escaped.
   */
  readonly html: string;
  constructor(markup: string) {
    this.html = markup;
  }
  toString(): string {
    return this.html;
  }
}

/**
 * A template has one more fixed string than it has values, so each value is followed by the string
 * after it: a `<` between `<p>` and `</p>` gives `<p>&lt;</p>`. The result is Markup, so templates
 * nest without being escaped twice.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0] ?? '';
  values.forEach((value, index) => {
    out += render(value) + (strings[index + 1] ?? '');
  });
  return new Markup(out);
}

/**
 * The order of the tests matters: Markup must be caught before String would flatten it and lose
 * its mark. Arrays are joined without the commas String would add. Null, undefined and false
 * vanish, so a condition can stand in a template, while 0 still prints as "0".
 */
function render(value: unknown): string {
  if (value instanceof Markup) return value.html;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escape(String(value));
}

/**
 * page wraps this in Markup, since browsers do not decode entities inside a style element. Keep it
 * constant: whatever is put in here reaches the page unescaped.
 */
const style = `
  :root { --pink: #ff1779; --yellow: #dbff00; --black: #000; --white: #fff; --grey: #5f6170; }
  * { box-sizing: border-box; }
  body { margin: 0; background: var(--yellow); color: var(--black);
    font: 16px/1.4 Montserrat, Nunito, system-ui, sans-serif; }
  header { background: var(--black); color: var(--white); padding: 16px 24px;
    border-radius: 0 0 32px 32px; display: flex; align-items: center; gap: 16px; }
  header h1 { margin: 0; font-size: 28px; font-weight: 800; flex: 1; }
  main { max-width: 1100px; margin: 0 auto; padding: 24px; display: grid; gap: 24px; }
  section { background: var(--white); border: 3px solid var(--black); border-radius: 24px;
    padding: 16px 20px; box-shadow: 0 6px 0 var(--black); }
  h2 { margin: 0 0 12px; font-size: 22px; font-weight: 800; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 8px; border-bottom: 2px solid #eee; vertical-align: top; }
  th { font-size: 14px; text-transform: uppercase; color: var(--grey); }
  button, .button { font: inherit; font-weight: 800; border: 3px solid var(--black);
    border-radius: 999px; padding: 6px 16px; background: var(--pink); color: var(--white);
    cursor: pointer; text-decoration: none; display: inline-block; }
  button.quiet { background: var(--white); color: var(--black); }
  input { font: inherit; border: 3px solid var(--black); border-radius: 12px; padding: 6px 10px; }
  form.inline { display: inline; }
  .offline { color: var(--grey); }
  .notice { background: var(--black); color: var(--yellow); border-radius: 16px; padding: 8px 16px; }
  .error { background: var(--pink); color: var(--white); border-radius: 16px; padding: 8px 16px; }
  pre { white-space: pre-wrap; word-break: break-word; background: #f4f4f8; padding: 12px;
    border-radius: 12px; max-height: 480px; overflow: auto; font-size: 13px; }
  img.shot { max-width: 320px; border: 3px solid var(--black); border-radius: 16px; }
  .empty { color: var(--grey); }
`;

/** A whole page; `signedIn` adds the sign-out button. */
export function page(title: string, body: Markup, signedIn: boolean): string {
  // The title is a plain string and gets escaped in both places; the body is Markup and goes in as
  // it is. `signedIn` only decides on the button; checking the session is up to the caller.
  return `<!doctype html>${
    html`<html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title} · Murmel admin</title>
        <style>
          ${new Markup(style)}
        </style>
      </head>
      <body>
        <header>
          <h1>${title}</h1>
          ${
            signedIn
              ? html`<form class="inline" method="post" action="/admin/logout">
                  <button class="quiet" type="submit">Sign out</button>
                </form>`
              : ''
          }
        </header>
        <main>${body}</main>
      </body>
    </html>`.html
  }`;
}
