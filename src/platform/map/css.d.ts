// Style sheets imported for their side effect (Metro bundles them on web).
declare module '*.css';

// A file's text, inlined by the build (scripts/babelInlineText.js).
declare module '*?text' {
  const text: string;
  export default text;
}
