// Hostile formatted texts and the text each must leave behind once made safe.
// Run through the renderer in a real browser, whose HTML parser is the one
// an attacker aims at.
export const XSS_CASES: readonly (readonly [name: string, html: string, text: string])[] = [
  ['a script tag', 'Hi<script>window.__pwned=1</script>there', 'Hithere'],
  ['a script tag in odd case', 'a<ScRiPt src=//x.test/a.js></sCrIpT>b', 'ab'],
  ['an event attribute', '<b onclick="window.__pwned=1" onmouseover="window.__pwned=1">Bold</b>', 'Bold'],
  ['a picture with an error handler', '<img src=x onerror="window.__pwned=1">Sale', 'Sale'],
  ['a javascript: link', '<a href="javascript:window.__pwned=1">Open</a>', 'Open'],
  ['a javascript: link hidden by a tab entity', '<a href=" jav&#x09;ascript:window.__pwned=1">Open</a>', 'Open'],
  ['a data: link', '<a href="data:text/html,<script>parent.__pwned=1</script>">Open</a>', 'Open'],
  [
    'an SVG payload',
    '<svg onload="window.__pwned=1"><script>window.__pwned=1</script><a xlink:href="javascript:window.__pwned=1">x</a></svg>Done',
    'Done',
  ],
  ['an SVG animation', '<svg><animate onbegin="window.__pwned=1" attributeName=x dur=1s></animate></svg>End', 'End'],
  [
    'a form with a field',
    '<form action="https://evil.test"><input name=p><button formaction="javascript:window.__pwned=1">Go</button></form>Text',
    'Text',
  ],
  [
    'a frame',
    '<iframe src="https://evil.test"></iframe><iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>Text',
    'Text',
  ],
  ['a style that covers the screen', '<span style="position:fixed;inset:0">Win</span>', 'Win'],
  ['a noscript mutation', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">', ''],
  ['a math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=1>', ''],
];

/** Element names and attributes that must never come out of the renderer. */
export const UNSAFE_TAGS = [
  'script',
  'iframe',
  'frame',
  'form',
  'input',
  'button',
  'svg',
  'object',
  'embed',
  'style',
  'img',
  'math',
  'base',
  'meta',
  'link',
];
