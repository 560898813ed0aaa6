// The code view's colours by token class.
export const codeTheme = {
  color: '#333333',
  backgroundColor: '#F8F8F8',
  '& .hljs-comment, & .hljs-quote': { color: '#999988', fontStyle: 'italic' },
  '& .hljs-keyword, & .hljs-selector-tag': { color: '#333333', fontWeight: 'bold' },
  '& .hljs-number, & .hljs-literal, & .hljs-variable, & .hljs-template-variable': {
    color: '#008080',
  },
  '& .hljs-string, & .hljs-doctag': { color: '#DD1144' },
  '& .hljs-title, & .hljs-section, & .hljs-selector-id': { color: '#990000', fontWeight: 'bold' },
  '& .hljs-type': { color: '#445588', fontWeight: 'bold' },
  '& .hljs-tag, & .hljs-name, & .hljs-attribute, & .hljs-attr': { color: '#000080' },
  '& .hljs-regexp, & .hljs-link': { color: '#009926' },
  '& .hljs-symbol, & .hljs-bullet': { color: '#990073' },
  '& .hljs-built_in': { color: '#0086B3' },
  '& .hljs-meta': { color: '#999999', fontWeight: 'bold' },
} as const;
