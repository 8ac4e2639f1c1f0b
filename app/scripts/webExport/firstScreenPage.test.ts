/**
 * @jest-environment jsdom
 */
import { chooserScript, insertIntoPage } from './firstScreenPage';

const KEYS = { lang: 'qn_lang', session: 'qn_session' };
const VARIANTS = ['language', 'auth-en', 'auth-uz', 'auth-ru', 'spinner'];
const SESSION = JSON.stringify({ access_token: 'a', refresh_token: 'r', user: { id: 'u' }, expires_at: 1 });

/** Runs the start-up script as the page does, then lets the parser "add" the templates and the overlay. */
async function startPage(stored: Record<string, string>, dark = false): Promise<HTMLElement> {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  document.documentElement.removeAttribute('data-first-screen');
  document.documentElement.removeAttribute('data-first-screen-taps');
  document.documentElement.lang = 'en';
  document.body.innerHTML = '';
  window.matchMedia = ((q: string) => ({
    matches: dark && q.includes('dark'),
  })) as unknown as typeof window.matchMedia;
  (new Function(chooserScript(KEYS, ['en', 'uz', 'ru'])) as () => void)();
  for (const v of VARIANTS)
    for (const theme of ['light', 'dark']) {
      const t = document.createElement('template');
      t.id = `first-screen-${v}-${theme}`;
      t.innerHTML = `<main data-v="${v} ${theme}"><button data-testid="go">Go</button></main>`;
      document.body.appendChild(t);
    }
  const box = document.createElement('div');
  box.id = 'first-screen';
  document.body.appendChild(box);
  // The observer's turn, as between the parser's steps.
  await Promise.resolve();
  return box;
}

test.each<{ stored: Record<string, string>; shown: string; lang: string }>([
  { stored: {}, shown: 'language', lang: 'en' },
  { stored: { qn_lang: 'uz' }, shown: 'auth-uz', lang: 'uz' },
  { stored: { qn_lang: 'de' }, shown: 'language', lang: 'en' },
  { stored: { qn_session: SESSION }, shown: 'language', lang: 'en' },
  { stored: { qn_lang: 'ru', qn_session: SESSION }, shown: 'spinner', lang: 'ru' },
  { stored: { qn_lang: 'ru', qn_session: 'not json' }, shown: 'auth-ru', lang: 'ru' },
  {
    stored: { qn_lang: 'en', qn_session: '{"access_token":"a","user":{"id":"u"}}' },
    shown: 'auth-en',
    lang: 'en',
  },
])('stored $stored: the app would open on $shown, and so does the page', async ({ stored, shown, lang }) => {
  const box = await startPage(stored);
  expect(box.querySelector('main')?.getAttribute('data-v')).toBe(`${shown} light`);
  expect(box.getAttribute('data-variant')).toBe(shown);
  expect(document.documentElement.getAttribute('data-first-screen')).toBe(shown);
  expect(document.documentElement.lang).toBe(lang);
});

test("the device's dark setting picks the dark drawing", async () => {
  const box = await startPage({ qn_lang: 'en' }, true);
  expect(box.querySelector('main')?.getAttribute('data-v')).toBe('auth-en dark');
  expect(box.className).toBe('fs-dark');
});

test('taps on the buttons drawn ahead are noted in order, taps elsewhere are not', async () => {
  const box = await startPage({});
  const button = box.querySelector('button') as HTMLButtonElement;
  button.click();
  document.body.click();
  button.click();
  expect(document.documentElement.getAttribute('data-first-screen-taps')).toBe('go go');
});

describe('insertIntoPage', () => {
  const parts = { script: 'start()', head: '<style>x</style>', body: '<div id="first-screen"></div>' };

  test('the script comes right after the character set, the rest where it belongs', () => {
    const page =
      '<html><head>\n<meta charset="utf-8" />\n<title>Q</title></head><body><div id="root"></div><script src="/a.js" defer></script></body></html>';
    expect(insertIntoPage(page, parts)).toBe(
      '<html><head>\n<meta charset="utf-8" /><script>start()</script>\n<title>Q</title><style>x</style>\n</head>' +
        '<body><div id="root"></div>\n<div id="first-screen"></div><script src="/a.js" defer></script></body></html>',
    );
  });

  test.each([
    [
      'a page with a script in its head already',
      '<head><script src="/x.js"></script></head><div id="root"></div>',
    ],
    ['a page without the empty root', '<head></head><div id="app"></div>'],
  ])('refuses %s', (_what, page) => {
    expect(() => insertIntoPage(page, parts)).toThrow();
  });
});
