// How wide the wallet state is, read from the sources with the TypeScript parser (no type checker,
// no build): the public members of the wallet core (`WalletCore`, which the screens' facade
// `app_state.ts` hands out as `WalletAppState`), how many of them only forward, how many
// functions of the app take the whole state, and how many screen compares still name an asset or
// a chain by its word. `test/wallet_state_shape.test.ts` holds the ceilings; run this file to
// print the figures:
//
//   node scripts/state_figures.mjs [root]
//
// A forwarder is a public method or getter whose whole body is `return <call>` and whose call
// lands in another object: an owner or notifier (`this.lifetime.x()`), a function handed the
// state (`f(this, …)`), a module's function, or an engine reached through its loader
// (`this.dealEngine().then((e) => e.x())`). A call of the state's own method (`this.m(…)`) is not
// one. A function takes the whole state when one of its parameters is typed `WalletAppState` or
// `WalletCore`; it is typed with the state when a parameter's type names the state itself (either name), a `Pick` or `Omit` of
// it (`Readonly`, `Partial` around them too), or a type declared in the same file that comes to
// one of those (an alias, an intersection, an interface extending it). A host that can only be the state hides the state, it does not cut
// it: these count as much as the whole state.
//
// Neither count looks inside the core's file or the facade's. The knot is the strongly connected
// group of modules around the core, following every import
// the way madge does (type-only imports and `import()` calls too): a part whose host is declared
// beside it, not picked of the state, is no longer in it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const STATE_FILE = 'src/state/wallet_core.ts';
const STATE_CLASS = 'WalletCore';
/** The screens' read facade: it re-exports the core as `WalletAppState`. */
const FACADE_FILE = 'src/state/app_state.ts';
/** The names the state goes by: the core's class and the facade's name for it. */
const STATE_NAMES = new Set([STATE_CLASS, 'WalletAppState']);
const DEAL_ENGINE_FILE = 'src/state/deals/deal_engine.ts';

/** The string items of the array literal `name` is set to in a source file. */
function arrayItems(source, name) {
  let items = null;
  const visit = (node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.name.text === name) {
      let init = node.initializer;
      while (init && (ts.isAsExpression(init) || ts.isSatisfiesExpression(init))) init = init.expression;
      if (init && ts.isArrayLiteralExpression(init))
        items = init.elements.filter(ts.isStringLiteral).map((e) => e.text);
    }
    if (items === null) ts.forEachChild(node, visit);
  };
  visit(source);
  if (items === null) throw new Error(`no list ${name} in ${source.fileName}`);
  return items;
}

const CHAIN_KINDS_FILE = fileURLToPath(new URL('../src/chains/chain_kinds.ts', import.meta.url));

/** The asset kinds and chain kinds a screen may not compare words with (the catalogue decides), as `chain_kinds.ts` lists them. */
export const ASSET_AND_CHAIN_WORDS = (() => {
  const source = parse(CHAIN_KINDS_FILE, readFileSync(CHAIN_KINDS_FILE, 'utf8'));
  return Object.freeze([
    ...new Set([...arrayItems(source, 'ASSET_KINDS'), ...arrayItems(source, 'CHAIN_KINDS')]),
  ]);
})();

function parse(name, text) {
  const kind = name.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true, kind);
}

function sourceFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const hidden = (member) =>
  (ts.getCombinedModifierFlags(member) & (ts.ModifierFlags.Private | ts.ModifierFlags.Protected)) !== 0 ||
  (member.name !== undefined && ts.isPrivateIdentifier(member.name));

/** The leftmost `this.<name>` a callee starts from, or null when it does not start at `this`. */
function ownRoot(expression) {
  let e = expression;
  for (;;) {
    if (ts.isPropertyAccessExpression(e) || ts.isElementAccessExpression(e)) {
      if (e.expression.kind === ts.SyntaxKind.ThisKeyword)
        return ts.isPropertyAccessExpression(e) ? e.name.text : null;
      e = e.expression;
    } else if (ts.isCallExpression(e) || ts.isNonNullExpression(e) || ts.isParenthesizedExpression(e)) {
      e = e.expression;
    } else return null;
  }
}

/** A callback that only calls a method of its parameter: `(e) => e.x(…)`, the loaded engine's call. */
function callsItsParameter(arg) {
  if (!arg || !(ts.isArrowFunction(arg) || ts.isFunctionExpression(arg)) || arg.parameters.length === 0)
    return false;
  const param = arg.parameters[0].name;
  if (!ts.isIdentifier(param) || !ts.isCallExpression(arg.body)) return false;
  let callee = arg.body.expression;
  while (ts.isPropertyAccessExpression(callee)) callee = callee.expression;
  return ts.isIdentifier(callee) && callee.text === param.text;
}

/** The public members of the state class in `text`, and those of them that forward. */
export function stateMembers(text, name = STATE_FILE, className = STATE_CLASS) {
  const source = parse(name, text);
  let cls = null;
  ts.forEachChild(source, (n) => {
    if (ts.isClassDeclaration(n) && n.name?.text === className) cls = n;
  });
  if (!cls) throw new Error(`no class ${className} in ${name}`);
  const ownMethods = new Set(
    cls.members.filter((m) => ts.isMethodDeclaration(m) && m.name).map((m) => m.name.getText(source)),
  );
  const members = [];
  const forwarders = [];
  for (const m of cls.members) {
    if (
      ts.isConstructorDeclaration(m) ||
      ts.isClassStaticBlockDeclaration(m) ||
      ts.isIndexSignatureDeclaration(m)
    )
      continue;
    if (hidden(m) || !m.name) continue;
    const member = m.name.getText(source);
    members.push(member);
    if (!(ts.isMethodDeclaration(m) || ts.isGetAccessorDeclaration(m)) || !m.body) continue;
    const [only, ...rest] = m.body.statements;
    if (!only || rest.length > 0 || !ts.isReturnStatement(only) || !only.expression) continue;
    const call = only.expression;
    if (!ts.isCallExpression(call)) continue;
    const root = ownRoot(call.expression);
    const throughLoader = callsItsParameter(call.arguments[call.arguments.length - 1]);
    if (root === null || !ownMethods.has(root) || throughLoader) forwarders.push(member);
  }
  return { members, forwarders };
}

/**
 * The public members of a class: its own (as `stateMembers` counts them) and the constructor's
 * parameters that are properties (`readonly host: DealHost`) without `private` or `protected`.
 */
export function publicMembers(text, name, className) {
  const { members } = stateMembers(text, name, className);
  const source = parse(name, text);
  const params = [];
  ts.forEachChild(source, (n) => {
    if (!ts.isClassDeclaration(n) || n.name?.text !== className) return;
    for (const m of n.members) {
      if (!ts.isConstructorDeclaration(m)) continue;
      for (const p of m.parameters)
        if (ts.isParameterPropertyDeclaration(p, m) && !hidden(p)) params.push(p.name.getText(source));
    }
  });
  return [...params, ...members];
}

/** The functions in `text` with a parameter typed as the whole state. */
export function wholeStateFunctions(text, name) {
  const source = parse(name, text);
  const found = [];
  const visit = (node) => {
    if (
      (ts.isFunctionDeclaration(node) ||
        ts.isMethodDeclaration(node) ||
        ts.isArrowFunction(node) ||
        ts.isFunctionExpression(node) ||
        ts.isConstructorDeclaration(node)) &&
      node.parameters.some(
        (p) => p.type && ts.isTypeReferenceNode(p.type) && STATE_NAMES.has(p.type.typeName.getText(source)),
      )
    ) {
      found.push(
        node.name?.getText(source) ?? `(line ${source.getLineAndCharacterOfPosition(node.pos).line + 1})`,
      );
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const FUNCTION_KINDS = [
  ts.isFunctionDeclaration,
  ts.isMethodDeclaration,
  ts.isArrowFunction,
  ts.isFunctionExpression,
  ts.isConstructorDeclaration,
];

/** The utility types that leave what they are given the state's, however much of it they keep. */
const NARROWINGS = new Set(['Pick', 'Omit', 'Readonly', 'Partial', 'Required']);

/** The name of a function node, or its line when it has none. */
const functionName = (node, source) =>
  node.name?.getText(source) ??
  `(line ${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1})`;

/**
 * The functions in `text` with a parameter typed with the state: `WalletCore` or `WalletAppState`, a `Pick` or an
 * `Omit` of it, or a type alias or interface of the same file that resolves to one of those. Only
 * the file is read: a host imported from another file counts there, where it is declared.
 */
export function stateTypedFunctions(text, name) {
  const source = parse(name, text);
  const local = new Map();
  ts.forEachChild(source, (n) => {
    if (ts.isTypeAliasDeclaration(n)) local.set(n.name.text, [n.type]);
    else if (ts.isInterfaceDeclaration(n))
      local.set(
        n.name.text,
        (n.heritageClauses ?? []).flatMap((h) => h.types),
      );
  });
  const resolving = new Set();
  const namesState = (type) => {
    if (!type) return false;
    if (ts.isParenthesizedTypeNode(type) || ts.isTypeOperatorNode(type)) return namesState(type.type);
    if (ts.isIntersectionTypeNode(type) || ts.isUnionTypeNode(type)) return type.types.some(namesState);
    const ref = ts.isTypeReferenceNode(type)
      ? { name: type.typeName.getText(source), args: type.typeArguments }
      : ts.isExpressionWithTypeArguments(type)
        ? { name: type.expression.getText(source), args: type.typeArguments }
        : null;
    if (!ref) return false;
    if (STATE_NAMES.has(ref.name)) return true;
    if (NARROWINGS.has(ref.name) && ref.args?.length) return namesState(ref.args[0]);
    const declared = local.get(ref.name);
    if (!declared || resolving.has(ref.name)) return false;
    resolving.add(ref.name);
    try {
      return declared.some(namesState);
    } finally {
      resolving.delete(ref.name);
    }
  };
  const found = [];
  const visit = (node) => {
    if (FUNCTION_KINDS.some((is) => is(node)) && node.parameters.some((p) => namesState(p.type)))
      found.push(functionName(node, source));
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The relative module specifiers of `text`: imports, re-exports, `import()` calls and `import('x')` types. */
export function moduleSpecifiers(text, name) {
  const source = parse(name, text);
  const out = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    )
      out.push(node.moduleSpecifier.text);
    else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    )
      out.push(node.arguments[0].text);
    else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    )
      out.push(node.argument.literal.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out.filter((s) => s.startsWith('.'));
}

/** The source file a relative specifier lands on, or null (a JSON or CSS file, a package). */
function resolveLocal(from, specifier) {
  const base = resolve(dirname(from), specifier);
  const stem = base.replace(/\.(js|jsx|ts|tsx)$/, '');
  for (const c of [base, `${stem}.ts`, `${stem}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')])
    if (/\.tsx?$/.test(c) && existsSync(c)) return c;
  return null;
}

/**
 * The strongly connected group of `start` over `edges` (file → files it imports): every file
 * that `start` reaches and that reaches `start` back, `start` included; just `start` when none.
 */
export function knotOf(start, edges) {
  const reach = (from, next) => {
    const seen = new Set([from]);
    const todo = [from];
    while (todo.length > 0) {
      for (const to of next(todo.pop()) ?? []) {
        if (seen.has(to)) continue;
        seen.add(to);
        todo.push(to);
      }
    }
    return seen;
  };
  const back = new Map();
  for (const [from, tos] of edges) for (const to of tos) back.set(to, [...(back.get(to) ?? []), from]);
  const forward = reach(start, (f) => edges.get(f));
  const backward = reach(start, (f) => back.get(f));
  return [...forward].filter((f) => backward.has(f)).sort();
}

/** The `===` and `!==` compares in `text` with an asset kind or chain kind word. */
export function assetWordCompares(text, name) {
  const source = parse(name, text);
  const words = new Set(ASSET_AND_CHAIN_WORDS);
  let count = 0;
  const visit = (node) => {
    if (
      ts.isBinaryExpression(node) &&
      (node.operatorToken.kind === ts.SyntaxKind.EqualsEqualsEqualsToken ||
        node.operatorToken.kind === ts.SyntaxKind.ExclamationEqualsEqualsToken) &&
      [node.left, node.right].some((side) => ts.isStringLiteral(side) && words.has(side.text))
    )
      count++;
    ts.forEachChild(node, visit);
  };
  visit(source);
  return count;
}

/** Every figure of the tree at `root`. */
export function stateFigures(root) {
  const read = (path) => readFileSync(path, 'utf8');
  const { members, forwarders } = stateMembers(read(join(root, STATE_FILE)));
  const byFile = {};
  let whole = 0;
  const typedByFile = {};
  let typed = 0;
  const stateFile = join(root, STATE_FILE);
  const facadeFile = join(root, FACADE_FILE);
  const edges = new Map();
  const stateImporters = [];
  for (const file of sourceFiles(join(root, 'src'))) {
    const text = read(file);
    const n = wholeStateFunctions(text, file).length;
    if (n > 0) byFile[relative(root, file)] = n;
    whole += n;
    const targets = moduleSpecifiers(text, file)
      .map((s) => resolveLocal(file, s))
      .filter((t) => t !== null);
    edges.set(file, targets);
    if (file === stateFile || file === facadeFile) continue;
    const t = stateTypedFunctions(text, file).length;
    if (t > 0) typedByFile[relative(root, file)] = t;
    typed += t;
    if (relative(join(root, 'src/state'), file).startsWith('..')) continue;
    if (targets.includes(stateFile) || targets.includes(facadeFile))
      stateImporters.push(relative(root, file));
  }
  const knot = knotOf(stateFile, edges).map((f) => relative(root, f));
  let compares = 0;
  let compareFiles = 0;
  for (const file of sourceFiles(join(root, 'src/screens'))) {
    const n = assetWordCompares(read(file), file);
    compares += n;
    if (n > 0) compareFiles++;
  }
  return {
    members: members.length,
    forwarders: forwarders.length,
    forwarderNames: forwarders,
    wholeStateFunctions: whole,
    wholeStateByFile: byFile,
    stateTypedFunctions: typed,
    stateTypedByFile: typedByFile,
    stateFileImporters: stateImporters.length,
    stateFileImporterNames: stateImporters.sort(),
    stateKnot: knot.length > 1 ? knot.length : 0,
    stateKnotFiles: knot.length > 1 ? knot : [],
    screenAssetCompares: compares,
    screenAssetCompareFiles: compareFiles,
    dealEngineMembers: publicMembers(read(join(root, DEAL_ENGINE_FILE)), DEAL_ENGINE_FILE, 'DealEngine')
      .length,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(fileURLToPath(import.meta.url), '..', '..'));
  const f = stateFigures(root);
  console.log(`WalletCore public members:     ${f.members}`);
  console.log(`one-statement forwarders:      ${f.forwarders}`);
  console.log(`functions taking the state:    ${f.wholeStateFunctions}`);
  for (const [file, n] of Object.entries(f.wholeStateByFile).sort((a, b) => b[1] - a[1]))
    console.log(`  ${String(n).padStart(3)} ${file}`);
  console.log(
    `functions typed with WalletCore, WalletAppState or a Pick of either outside wallet_core.ts and app_state.ts: ${f.stateTypedFunctions}`,
  );
  for (const [file, n] of Object.entries(f.stateTypedByFile).sort((a, b) => b[1] - a[1]))
    console.log(`  ${String(n).padStart(3)} ${file}`);
  console.log(`state files importing wallet_core or app_state: ${f.stateFileImporters}`);
  for (const file of f.stateFileImporterNames) console.log(`      ${file}`);
  console.log(`files in the import knot around wallet_core.ts (type imports too): ${f.stateKnot}`);
  for (const file of f.stateKnotFiles) console.log(`      ${file}`);
  console.log(
    `asset/chain word compares in screens: ${f.screenAssetCompares} in ${f.screenAssetCompareFiles} files`,
  );
  console.log(`DealEngine public members:     ${f.dealEngineMembers}`);
}
