// Colours are named once, in core/tokens.css: every stylesheet and component takes them from
// its custom properties, so a colour changes in one place for both builds.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = join(import.meta.dirname, '..', 'src');
// Ionic's scheme, which loads with the toolkit, beside them.
const TOKENS = [join(SRC, 'core', 'tokens.css'), join(SRC, 'core', 'ionic_theme.css')];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    if (/\.test\.tsx?$/.test(entry.name) || TOKENS.includes(path) || NOT_THE_THEME.includes(path))
      return [];
    return /\.(css|tsx?)$/.test(entry.name) ? [path] : [];
  });
}

const NAMED =
  'white|black|red|green|blue|navy|gray|grey|silver|orange|yellow|purple|pink|brown|teal|maroon|olive|lime|aqua|fuchsia|cyan|magenta';
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*[\d.]/;
const HEX = /#[0-9a-f]{3,8}\b/i;
const NAMED_COLOUR = new RegExp(`(?<![\\w-])(?:${NAMED})(?![\\w-])`, 'i');

/** Colours that are not the screens': the ground a photo gets when it is made a JPEG. */
const NOT_THE_THEME = [join(SRC, 'platform', 'media_picker', 'web.ts')];

/** The colour literals of a stylesheet: in its declarations' values, not in its selectors. */
export function cssLiterals(css: string): string[] {
  const found: string[] = [];
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const block of text.matchAll(/\{([^{}]*)\}/g)) {
    for (const declaration of block[1]!.split(';')) {
      const colon = declaration.indexOf(':');
      if (colon < 0) continue;
      const value = declaration.slice(colon + 1);
      if (HEX.test(value) || FUNCTION.test(value) || NAMED_COLOUR.test(value))
        found.push(declaration.trim());
    }
  }
  return found;
}

/**
 * The colour literals of a component: colours written in its strings. The paint of a picture it
 * draws (an SVG's fill or stroke) belongs to the picture, not to the theme.
 */
export function codeLiterals(code: string): string[] {
  const strings = [...code.matchAll(/((?:fill|stroke)=)?('[^'\n]*'|"[^"\n]*"|`[^`]*`)/g)]
    .filter(([, paint]) => paint === undefined)
    .map(([, , text]) => text!);
  return strings.filter((s) => /^['"`]\s*#[0-9a-f]{3,8}\s*['"`]$/i.test(s) || FUNCTION.test(s));
}

describe('colour literals', () => {
  test.each([
    ['a hex colour', '.a { color: #2563eb; }', ['color: #2563eb']],
    ['a short hex colour', '.a { background: #fff }', ['background: #fff']],
    [
      'a colour function',
      '.a { box-shadow: 0 0 2px rgba(15, 23, 42, 0.2); }',
      ['box-shadow: 0 0 2px rgba(15, 23, 42, 0.2)'],
    ],
    [
      'a named colour',
      '@media (width < 9px) { .a { border: 1px solid white; } }',
      ['border: 1px solid white'],
    ],
    [
      'a token',
      '.a { color: var(--lunaro-blue); background: rgba(var(--lunaro-blue-rgb), 0.1) }',
      [],
    ],
    ['an id selector', '#add, .a:focus { white-space: nowrap; color: transparent }', []],
  ])('a stylesheet with %s', (_, css, literals) => {
    expect(cssLiterals(css)).toEqual(literals);
  });

  test.each([
    ['a hex colour', "const c = { background: '#fafafa' };", ["'#fafafa'"]],
    ['a colour function', 'const c = `rgba(37, 99, 235, 0.1)`;', ['`rgba(37, 99, 235, 0.1)`']],
    ['a link to an id', "<a href='#main'>", []],
    ['a drawn picture', '<rect width="11" fill="#0F172A" />', []],
    [
      'a style beside a drawn picture',
      '<rect fill="#0F172A" style={{ color: "#0F172A" }} />',
      ['"#0F172A"'],
    ],
  ])('a component with %s', (_, code, literals) => {
    expect(codeLiterals(code)).toEqual(literals);
  });

  test('stand only in the tokens stylesheet', () => {
    const outside = sources(SRC).flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      const literals = file.endsWith('.css') ? cssLiterals(text) : codeLiterals(text);
      return literals.map((literal) => `${relative(SRC, file)}: ${literal}`);
    });
    expect(outside).toEqual([]);
  });
});
