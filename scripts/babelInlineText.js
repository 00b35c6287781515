// Babel plugin of the app's build: a default import of a file with the suffix "?text"
// (`import stylesheet from 'leaflet/dist/leaflet.css?text'`) becomes a constant holding that
// file's text, read from the installed package when the importing module is built. Bundlers
// cache built modules by their own source: after an upgrade of the package, build once with
// the cache cleared (`npx expo export --clear`, `npx jest --clearCache`).
const { readFileSync } = require('node:fs');
const { dirname } = require('node:path');

const SUFFIX = '?text';

module.exports = function inlineText({ types: t }) {
  return {
    name: 'inline-text',
    visitor: {
      ImportDeclaration(path, state) {
        const source = path.node.source.value;
        if (!source.endsWith(SUFFIX)) return;
        const [specifier] = path.node.specifiers;
        if (path.node.specifiers.length !== 1 || !t.isImportDefaultSpecifier(specifier)) {
          throw path.buildCodeFrameError(`import the text of ${source} as its default only`);
        }
        const file = require.resolve(source.slice(0, -SUFFIX.length), {
          paths: [dirname(state.filename)],
        });
        path.replaceWith(
          t.variableDeclaration('const', [
            t.variableDeclarator(
              t.identifier(specifier.local.name),
              t.stringLiteral(readFileSync(file, 'utf8')),
            ),
          ]),
        );
      },
    },
  };
};
