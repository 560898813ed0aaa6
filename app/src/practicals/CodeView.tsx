import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { codeTheme } from './highlight/theme';

type Highlighter = typeof import('./highlight/highlighter');

let highlighter: Highlighter | undefined;
let loading: Promise<Highlighter> | undefined;

/** Loads the highlighter chunk once; the program page starts it when it opens. */
export function loadHighlighter(): Promise<Highlighter> {
  loading ??= import('./highlight/highlighter').then(
    (module) => (highlighter = module),
    (error: unknown) => {
      // A chunk that failed (offline after an update) may load on the next opening.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function useHighlighter(): Highlighter | undefined {
  const [module, setModule] = useState(highlighter);
  useEffect(() => {
    if (module) return;
    let live = true;
    loadHighlighter().then(
      (m) => live && setModule(m),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [module]);
  return module;
}

/**
 * A program, highlighted. Until the highlighter has loaded the same text is
 * shown plain, tabs already expanded, so nothing moves when colours arrive.
 */
export function CodeView({ code }: { code: string }) {
  const module = useHighlighter();
  const html = useMemo(() => module?.highlightProgram(code), [module, code]);
  return (
    <Box
      component="pre"
      // Long lines scroll sideways; the keyboard must reach them too.
      tabIndex={0}
      data-testid="code-view"
      data-highlighted={html !== undefined}
      sx={{
        ...codeTheme,
        m: 0,
        p: 1.5,
        overflowX: 'auto',
        fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
        fontSize: 13,
        lineHeight: 1.5,
      }}
    >
      {html !== undefined ? (
        <code className="hljs" dangerouslySetInnerHTML={{ __html: html }} />
      ) : (
        <code>{code.replace(/\t/g, '        ')}</code>
      )}
    </Box>
  );
}
