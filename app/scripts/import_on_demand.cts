// A Babel plugin for the unit tests alone. The bundler gives a module loaded on demand
// (`import('…')`) a chunk of its own; Jest runs the modules as CommonJS without the runtime's module
// linker, so there such a module is required when it is asked for, mocks and all.
import type { NodePath, PluginObj, types as BabelTypes } from '@babel/core';

function importOnDemandAsRequire({ types: t }: { types: typeof BabelTypes }): PluginObj {
  return {
    name: 'import-on-demand-as-require',
    visitor: {
      CallExpression(path: NodePath<BabelTypes.CallExpression>) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const required = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [required]));
      },
    },
  };
}

module.exports = importOnDemandAsRequire;
