/*
 * Checks hoistStyleAttributes on small pieces of React-style markup. The table gives it one markup
 * per row and compares the whole result, markup and rules together, while the last test passes two
 * markups in one call to show that they share classes. With the scope `#box` and the prefix `fs`,
 * the first distinct style of a call becomes fs0 and its rule reads `#box .fs0{...}`.
 */
import { hoistStyleAttributes } from './styleAttributes';

const hoist = (html: string) => hoistStyleAttributes([html], '#box', 'fs');

test.each([
  {
    what: 'a style beside a class joins the class list',
    html: '<div class="css-1 r-2" style="color:red">x</div>',
    out: '<div class="css-1 r-2 fs0">x</div>',
    css: '#box .fs0{color:red}',
  },
  {
    what: 'a style before the class, and other attributes kept in place',
    html: '<div style="color:red" data-testid="t" class="a">x</div>',
    out: '<div class="a fs0" data-testid="t">x</div>',
    css: '#box .fs0{color:red}',
  },
  {
    what: 'an element with only a style gets a class',
    html: '<span style="margin-top:0px">x</span>',
    out: '<span class="fs0">x</span>',
    css: '#box .fs0{margin-top:0px}',
  },
  {
    what: "React's escapes are undone inside the rule",
    html: '<p style="font-family:Roboto, &quot;Helvetica Neue&quot;;content:&#x27;&#x27;">x</p>',
    out: '<p class="fs0">x</p>',
    css: `#box .fs0{font-family:Roboto, "Helvetica Neue";content:''}`,
  },
  {
    what: 'a void element keeps its closing slash and value',
    html: '<input aria-label="Email" style="height:48px" value="a&amp;b"/>',
    out: '<input class="fs0" aria-label="Email" value="a&amp;b"/>',
    css: '#box .fs0{height:48px}',
  },
  {
    what: 'an empty style goes without a class',
    html: '<div class="a" style="">x</div>',
    out: '<div class="a">x</div>',
    css: '',
  },
  {
    what: 'markup without styles stays as it is',
    html: '<main role="main"><svg viewBox="0 0 24 24"><path d="M1 2"></path></svg></main>',
    out: '<main role="main"><svg viewBox="0 0 24 24"><path d="M1 2"></path></svg></main>',
    css: '',
  },
])('$what', ({ html, out, css }) => {
  // The class map is new for each call, so numbering starts at fs0 in every row. An empty style
  // registers no class, which leaves css as an empty string.
  expect(hoist(html)).toEqual({ html: [out], css });
});

test('the same style anywhere shares one class, and no style attribute is left', () => {
  const { html, css } = hoistStyleAttributes(
    ['<div style="color:red"><b style="color:blue">1</b></div>', '<i style="color:red">2</i>'],
    '#box',
    'fs',
  );
  // A class takes its number from the map's size at first use: red gets fs0, the nested blue fs1,
  // and red in the second markup finds fs0 again.
  expect(html).toEqual(['<div class="fs0"><b class="fs1">1</b></div>', '<i class="fs0">2</i>']);
  expect(css.split('\n')).toEqual(['#box .fs0{color:red}', '#box .fs1{color:blue}']);
  expect(html.join('')).not.toMatch(/\sstyle=/);
});
