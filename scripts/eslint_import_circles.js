// A lint rule that fails on an import circle among the files of one folder tree (a class file and
// the families it gathers, say). Type-only imports and re-exports count: a family that takes the
// type of the class that imports it is a circle all the same.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The relative module texts that `source` imports or re-exports, type-only ones included. */
export function importedModules(source) {
  return ts
    .preProcessFile(source, true, false)
    .importedFiles.map((entry) => entry.fileName)
    .filter((name) => name.startsWith('./') || name.startsWith('../'));
}

function resolveModule(fromFile, name) {
  const base = path.resolve(path.dirname(fromFile), name);
  const bare = base.replace(/\.js$/, '');
  for (const candidate of [base, ...EXTENSIONS.map((ext) => bare + ext)]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const inside = (root, file) => file.startsWith(root + path.sep);

/**
 * The shortest chain of imports from `start` back to `start` among files inside `root`, as the
 * list of files with `start` at both ends; null when there is none. `importsOf(file)` gives the
 * files that `file` imports.
 */
export function findImportCircle(start, root, importsOf) {
  const previous = new Map();
  const queue = importsOf(start).filter((file) => inside(root, file));
  for (const file of queue) if (!previous.has(file)) previous.set(file, start);
  for (let index = 0; index < queue.length; index += 1) {
    const file = queue[index];
    if (file === start) {
      const chain = [start];
      for (let at = previous.get(start); at !== start; at = previous.get(at)) chain.unshift(at);
      chain.unshift(start);
      return chain;
    }
    for (const next of importsOf(file)) {
      if (inside(root, next) && !previous.has(next)) {
        previous.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

export const noImportCircle = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids an import circle among the files under one of the given folders.' },
    schema: [{ type: 'object', properties: { roots: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
    messages: {
      circle: 'Import circle: {{chain}}. A family takes the core\'s type from the core\'s own file, never from the class that gathers the families.',
    },
  },
  create(context) {
    const filename = path.resolve(context.filename);
    const roots = (context.options[0]?.roots ?? []).map((root) => path.resolve(context.cwd, root));
    const root = roots.find((candidate) => inside(candidate, filename));
    if (root === undefined) return {};
    const text = context.sourceCode.text;
    const cache = new Map();
    const importsOf = (file) => {
      let files = cache.get(file);
      if (files === undefined) {
        const source = file === filename ? text : fs.readFileSync(file, 'utf8');
        files = importedModules(source)
          .map((name) => resolveModule(file, name))
          .filter((resolved) => resolved !== null);
        cache.set(file, files);
      }
      return files;
    };
    const chain = findImportCircle(filename, root, importsOf);
    if (chain === null) return {};
    const shown = chain.map((file) => path.relative(context.cwd, file)).join(' → ');
    const first = chain[1];
    const startsChain = (node) => {
      const name = node.source?.value;
      return typeof name === 'string' && resolveModule(filename, name) === first;
    };
    let reported = false;
    const check = (node) => {
      if (reported || !startsChain(node)) return;
      reported = true;
      context.report({ node, messageId: 'circle', data: { chain: shown } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      'Program:exit'(node) {
        if (!reported) context.report({ node, messageId: 'circle', data: { chain: shown } });
      },
    };
  },
};

export default { rules: { 'no-import-circle': noImportCircle } };
