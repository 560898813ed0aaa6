// The code view's highlighter: highlight.js core with only the grammars the
// practical programs need. Loaded by the program page when it opens, never
// at start-up.
import hljs from 'highlight.js/lib/core';
import css from 'highlight.js/lib/languages/css';
import javascript from 'highlight.js/lib/languages/javascript';
import php from 'highlight.js/lib/languages/php';
import phpTemplate from 'highlight.js/lib/languages/php-template';
import xml from 'highlight.js/lib/languages/xml';

// One grammar for every page: HTML with embedded PHP blocks; the HTML part
// highlights <script> as JavaScript and <style> as CSS, and a bare PHP
// program is one PHP block.
export const PROGRAM_GRAMMAR = 'php-template';

hljs.registerLanguage('xml', xml);
hljs.registerLanguage('css', css);
hljs.registerLanguage('javascript', javascript);
hljs.registerLanguage('php', php);
hljs.registerLanguage(PROGRAM_GRAMMAR, phpTemplate);

/** A tab is shown as eight spaces. */
export function expandTabs(code: string): string {
  return code.replace(/\t/g, '        ');
}

/** The program as highlighted HTML; highlight.js escapes the text itself. */
export function highlightProgram(code: string): string {
  return hljs.highlight(expandTabs(code), { language: PROGRAM_GRAMMAR, ignoreIllegals: true })
    .value;
}
