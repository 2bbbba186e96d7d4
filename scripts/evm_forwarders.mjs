// How many one-line forwarders each class of src/evm has, read from the sources with the
// TypeScript parser (no type checker, no build). Run it to print the figures:
//
//   node scripts/evm_forwarders.mjs [root]
//
// A forwarder is a public method or accessor whose whole body is `return <x>`, where <x> (its
// awaits and brackets aside) passes the ask on to another object unchanged: a call of a member's
// method (`this.reads.x(a)`, `(await this.ready()).x(a)`) or of a module's function
// (`f(this.config, a)`) whose arguments are only the member's parameters, literals and the
// object's own fields, or a read of a member's property (`this.terms.config`). A call of the
// class's own method (`this.m(…)`) is not one, nor a call whose arguments are worked out
// (`f(normalize(a))`, `{ from: a }`) or that is handed a function with a body of its own
// (`this.span('…', async () => { … })` does the work in place).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const hidden = (member) =>
  (ts.getCombinedModifierFlags(member) & (ts.ModifierFlags.Private | ts.ModifierFlags.Protected)) !== 0 ||
  (member.name !== undefined && ts.isPrivateIdentifier(member.name));

function bare(e) {
  while (
    ts.isAwaitExpression(e) ||
    ts.isParenthesizedExpression(e) ||
    ts.isNonNullExpression(e) ||
    ts.isAsExpression(e)
  )
    e = e.expression;
  return e;
}

const isFunctionLiteral = (e) => ts.isArrowFunction(e) || ts.isFunctionExpression(e);

/** A function literal that only calls a method of its parameter: `(e) => e.x(…)`, a loader's call. */
function callsItsParameter(arg) {
  if (!arg || !isFunctionLiteral(arg) || arg.parameters.length === 0) return false;
  const param = arg.parameters[0].name;
  const body = ts.isBlock(arg.body) ? null : bare(arg.body);
  if (!ts.isIdentifier(param) || !body || !ts.isCallExpression(body)) return false;
  let callee = body.expression;
  while (ts.isPropertyAccessExpression(callee)) callee = callee.expression;
  return ts.isIdentifier(callee) && callee.text === param.text;
}

/** An argument handed on as it is: a name, a literal, or a field of the object (`this.a.b`). */
function passedOn(arg) {
  const a = bare(arg);
  if (ts.isIdentifier(a) || ts.isLiteralExpression(a) || a.kind === ts.SyntaxKind.TrueKeyword) return true;
  if (a.kind === ts.SyntaxKind.FalseKeyword || a.kind === ts.SyntaxKind.NullKeyword) return true;
  let e = a;
  while (ts.isPropertyAccessExpression(e)) e = e.expression;
  return e !== a && e.kind === ts.SyntaxKind.ThisKeyword;
}

function forwards(expression, ownMethods) {
  const e = bare(expression);
  if (ts.isCallExpression(e)) {
    const last = e.arguments[e.arguments.length - 1];
    if (callsItsParameter(last)) return true;
    if (!e.arguments.every(passedOn)) return false;
    const callee = bare(e.expression);
    if (ts.isPropertyAccessExpression(callee) && callee.expression.kind === ts.SyntaxKind.ThisKeyword)
      return !ownMethods.has(callee.name.text);
    return ts.isPropertyAccessExpression(callee) || ts.isIdentifier(callee);
  }
  if (ts.isPropertyAccessExpression(e)) {
    const inner = bare(e.expression);
    return (
      inner.kind !== ts.SyntaxKind.ThisKeyword &&
      (ts.isPropertyAccessExpression(inner) || ts.isCallExpression(inner))
    );
  }
  return false;
}

/** Each class of `text` with its public members and those of them that forward. */
export function classForwarders(text, name) {
  const source = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found = [];
  ts.forEachChild(source, (cls) => {
    if (!ts.isClassDeclaration(cls) || !cls.name) return;
    const ownMethods = new Set(
      cls.members.filter((m) => ts.isMethodDeclaration(m) && m.name).map((m) => m.name.getText(source)),
    );
    let members = 0;
    const forwarders = [];
    for (const m of cls.members) {
      if (ts.isConstructorDeclaration(m) || ts.isClassStaticBlockDeclaration(m) || !m.name || hidden(m))
        continue;
      members++;
      if (!(ts.isMethodDeclaration(m) || ts.isGetAccessorDeclaration(m)) || !m.body) continue;
      const [only, ...rest] = m.body.statements;
      if (!only || rest.length > 0) continue;
      if (ts.isReturnStatement(only) && only.expression && forwards(only.expression, ownMethods))
        forwarders.push(m.name.getText(source));
    }
    found.push({ className: cls.name.text, members, forwarders });
  });
  return found;
}

/** Every class of src/evm (tests left out), most forwarders first, with the largest count. */
export function evmForwarderFigures(root) {
  const dir = join(root, 'src/evm');
  const rows = [];
  for (const file of readdirSync(dir).filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f))) {
    const path = join(dir, file);
    for (const row of classForwarders(readFileSync(path, 'utf8'), path))
      rows.push({ file: relative(root, path), ...row });
  }
  rows.sort((a, b) => b.forwarders.length - a.forwarders.length || a.className.localeCompare(b.className));
  return { max: rows[0]?.forwarders.length ?? 0, rows };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(fileURLToPath(import.meta.url), '..', '..'));
  const { max, rows } = evmForwarderFigures(root);
  console.log(`one-line forwarders per class in src/evm (max): ${max}`);
  for (const r of rows.filter((r) => r.forwarders.length > 0))
    console.log(
      `  ${String(r.forwarders.length).padStart(3)} ${r.className} (${r.members} public, ${r.file}): ${r.forwarders.join(', ')}`,
    );
}
