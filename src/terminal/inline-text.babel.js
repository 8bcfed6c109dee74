// A Babel plugin for the terminal's page: `inlineText('<package file>')` becomes a string literal
// holding that file's text at build time, so the emulator's script and style sheet travel in
// the app's own bundle and the page needs neither network nor files.
const { readFileSync } = require('node:fs');
const { dirname } = require('node:path');

module.exports = function inlineTextPlugin({ types: t }) {
  return {
    name: 'corvane-inline-text',
    visitor: {
      CallExpression(path, state) {
        if (!t.isIdentifier(path.node.callee, { name: 'inlineText' })) return;
        const [arg] = path.node.arguments;
        if (!t.isStringLiteral(arg)) throw path.buildCodeFrameError('inlineText takes one string literal');
        const from = state.filename ? dirname(state.filename) : process.cwd();
        const file = require.resolve(arg.value, { paths: [from] });
        path.replaceWith(t.stringLiteral(readFileSync(file, 'utf8')));
      },
    },
  };
};
