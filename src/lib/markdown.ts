// The small Markdown subset of the in-app change history. The whole text is escaped
// first, so nothing written in it becomes markup; only the fixed tags below are emitted.
//
// Lines: "---" rules, "#"/"##"/"###" headings, "-"/"*" bullet items (a blank line ends a
// list), everything else a paragraph. Inline: **bold**, *italics*, `code`, within a line.

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function inline(text: string): string {
  return text
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\*(.+?)\*/g, '<em>$1</em>')
    .replace(/`(.+?)`/g, '<code>$1</code>');
}

const RULE = /^-{3,}$/;
const H3 = /^###[ \t]+(.*)$/;
const H2 = /^##[ \t]+(.*)$/;
const H1 = /^#[ \t]+(.*)$/;
const ITEM = /^[-*][ \t]+(.*)$/;

export function renderMarkdown(source: string): string {
  const out: string[] = [];
  let inList = false;
  const closeList = () => {
    if (inList) {
      out.push('</ul>');
      inList = false;
    }
  };

  const lines = escapeHtml(source ?? '').split(/\r?\n/);
  for (const rawLine of lines) {
    const line = rawLine.trimEnd();
    let m: RegExpExecArray | null;
    if (RULE.test(line.trimStart())) {
      closeList();
      out.push('<hr>');
    } else if ((m = H3.exec(line))) {
      closeList();
      out.push(`<h3>${inline(m[1])}</h3>`);
    } else if ((m = H2.exec(line))) {
      closeList();
      out.push(`<h2>${inline(m[1])}</h2>`);
    } else if ((m = H1.exec(line))) {
      closeList();
      out.push(`<h1>${inline(m[1])}</h1>`);
    } else if ((m = ITEM.exec(line))) {
      if (!inList) {
        out.push('<ul>');
        inList = true;
      }
      out.push(`<li>${inline(m[1])}</li>`);
    } else if (line.trim() === '') {
      closeList();
    } else {
      closeList();
      out.push(`<p>${inline(line.trimStart())}</p>`);
    }
  }
  closeList();
  return out.join('\n');
}
