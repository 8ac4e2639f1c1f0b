// The page's Content-Security-Policy refuses style attributes (style-src-attr 'none'), so markup drawn
// ahead cannot carry the inline styles react-native-web renders for dynamic values: each distinct
// style attribute becomes a class with the same declarations, scoped under one element so it still
// wins over the toolkit's single-class rules, as an inline style would.
//
// The markup comes from React's server renderer, which escapes every attribute value (", ', <, >, &),
// so neither a tag's end nor an attribute's closing quote can occur inside a value: matching tags and
// attributes with regular expressions is exact here.

const TAG = /<([a-zA-Z][\w-]*)((?:\s+[^\s=>/]+(?:="[^"]*")?)*)(\s*\/?)>/g;
const ATTR = /\s+([^\s=>/]+)(?:="([^"]*)")?/g;

const ENTITIES: Record<string, string> = { quot: '"', amp: '&', lt: '<', gt: '>', apos: "'" };

function decode(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return String.fromCodePoint(code);
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

export interface Hoisted {
  /** Each markup without style attributes. */
  html: string[];
  /** One rule per distinct style, `scope .name{...}`. */
  css: string;
}

/**
 * Moves every style attribute of the markups into a class named `${prefix}N`; `scope` is the selector
 * of the element the markup is shown in. The same style text anywhere shares one class.
 */
export function hoistStyleAttributes(markups: string[], scope: string, prefix: string): Hoisted {
  const classes = new Map<string, string>();
  const hoist = (html: string) =>
    html.replace(TAG, (whole, name: string, attrs: string, end: string) => {
      if (!/\sstyle="/.test(attrs)) return whole;
      let style = '';
      let className = '';
      const rest: string[] = [];
      for (const m of attrs.matchAll(ATTR)) {
        const [all, attr, value = ''] = m;
        if (attr === 'style') style = decode(value).trim();
        else if (attr === 'class') className = value;
        else rest.push(all);
      }
      if (style === '') return `<${name}${className ? ` class="${className}"` : ''}${rest.join('')}${end}>`;
      let cls = classes.get(style);
      if (!cls) {
        cls = `${prefix}${classes.size}`;
        classes.set(style, cls);
      }
      const joined = className ? `${className} ${cls}` : cls;
      return `<${name} class="${joined}"${rest.join('')}${end}>`;
    });
  const html = markups.map(hoist);
  const css = [...classes]
    .map(([style, cls]) => `${scope} .${cls}{${style.replace(/<\//g, '<\\/')}}`)
    .join('\n');
  return { html, css };
}
