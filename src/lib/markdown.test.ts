/*
 * Compares small Markdown sources with the exact HTML they must give, then checks with hostile
 * text that the output holds only the renderer's own bare tags. The expected strings also fix the
 * layout: one line feed between emitted lines and none at the end.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './markdown';

describe('renderMarkdown', () => {
  // The ampersand row depends on the order of escaping: "&" goes first, so a typed "&lt;" becomes
  // "&amp;lt;" and is displayed as typed, while the "&" of the entities made for angle brackets is
  // not escaped again. The row with two bold words needs the shortest match, as a greedy one would
  // join both into a single strong element.
  it.each([
    ['a bullet with bold lead words', '- **Modo oscuro**: ahora sigue al sistema.', '<ul>\n<li><strong>Modo oscuro</strong>: ahora sigue al sistema.</li>\n</ul>'],
    ['a tag is shown literally', '<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['a tag inside bold stays text', '- **<img src=x onerror=alert(1)>**: x', '<ul>\n<li><strong>&lt;img src=x onerror=alert(1)&gt;</strong>: x</li>\n</ul>'],
    ['ampersands are escaped before tags', 'A &lt; B & C', '<p>A &amp;lt; B &amp; C</p>'],
    ['two items split by a blank line make two lists', '- uno\n\n- dos', '<ul>\n<li>uno</li>\n</ul>\n<ul>\n<li>dos</li>\n</ul>'],
    ['adjacent items share one list', '* uno\n- dos', '<ul>\n<li>uno</li>\n<li>dos</li>\n</ul>'],
    ['headings of three levels', '# Título\n## [1.0.0] - Agosto 2026\n###\t📅 31 de agosto de 2026', '<h1>Título</h1>\n<h2>[1.0.0] - Agosto 2026</h2>\n<h3>📅 31 de agosto de 2026</h3>'],
    ['a heading without a blank after the marks is a paragraph', '##Título', '<p>##Título</p>'],
    ['an indented heading is a paragraph', '  ## Título', '<p>## Título</p>'],
    ['a rule, also indented, closes a list', '- a\n  ----', '<ul>\n<li>a</li>\n</ul>\n<hr>'],
    ['italics and inline code', 'Versión `1.0.0` *nueva*', '<p>Versión <code>1.0.0</code> <em>nueva</em></p>'],
    ['bold closes at the first closing mark', '**a** y **b**', '<p><strong>a</strong> y <strong>b</strong></p>'],
    ['marks do not span lines', '**abierto\ncerrado**', '<p>**abierto</p>\n<p>cerrado**</p>'],
    ['a paragraph closes an open list and loses its leading spaces', '- a\n   texto  ', '<ul>\n<li>a</li>\n</ul>\n<p>texto</p>'],
    ['numbered lists and links are paragraphs', '1. uno\n[x](http://e.com)', '<p>1. uno</p>\n<p>[x](http://e.com)</p>'],
    ['carriage returns are removed with the line feed', 'uno\r\ndos', '<p>uno</p>\n<p>dos</p>'],
    ['blank lines emit nothing', '\n   \n', ''],
  ])('%s', (_name, source, html) => {
    expect(renderMarkdown(source)).toBe(html);
  });

  it('emits no attribute and no tag other than its own, whatever the text', () => {
    // Quotes are not escaped, so words such as href and onclick do remain in the output as plain
    // text. That is why the check looks at the tags and does not search for those words.
    const html = renderMarkdown('<a href="javascript:x">**<b onclick="y">**</a>\n- `<svg/onload=z>`\n# <iframe>');
    const tags = html.match(/<[^>]*>/g) ?? [];
    // The pattern is anchored and leaves no room after the tag name, so a tag with an attribute
    // fails just as an unknown one does.
    expect(tags.every((t) => /^<\/?(p|ul|li|h1|h2|h3|hr|strong|em|code)>$/.test(t))).toBe(true);
  });
});
