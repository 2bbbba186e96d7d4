// Reads the module graph of the app from its sources with the TypeScript parser (no type checker,
// no build): which modules a file refers to, how (static, type-only, dynamic import()), and where a
// relative specifier lands. Shared by the start-up bundle check and the folder boundary check.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export const ROOT = resolve(__dirname, '..');

/** One module a file refers to. */
export interface ModuleReference {
  specifier: string;
  /** 1-based line of the reference. */
  line: number;
  /** Erased from the built code: `import type`, all-type named imports or re-exports, `import('x').T`. */
  typeOnly: boolean;
  /** An `import()` call: a split point for the bundle, still a dependency of the file. */
  dynamic: boolean;
}

const parsed = new Map<string, ts.SourceFile>();

/** The parsed source of a file, cached for the whole test run (the sources do not change under it). */
export function parseFile(file: string): ts.SourceFile {
  let source = parsed.get(file);
  if (!source) {
    source = parseText(file, readFileSync(file, 'utf8'));
    parsed.set(file, source);
  }
  return source;
}

/** Parses text as if it were the file `name` (its extension decides whether JSX is read). */
export function parseText(name: string, text: string): ts.SourceFile {
  const kind = name.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true, kind);
}

export function lineOf(source: ts.SourceFile, node: ts.Node): number {
  return source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
}

/** The source file a relative specifier names, or null when it names none (a JSON or CSS file). */
export function resolveLocal(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  const stem = base.replace(/\.(js|jsx|ts|tsx)$/, '');
  for (const c of [base, `${stem}.ts`, `${stem}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(c) && existsSync(c)) return c;
  }
  return null;
}

function namedAllTypes(elements: ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>): boolean {
  return elements.length > 0 && elements.every((e) => e.isTypeOnly);
}

/** Every module the file refers to: imports, re-exports, `import()` calls and `import('x')` types. */
export function moduleReferences(source: ts.SourceFile): ModuleReference[] {
  const out: ModuleReference[] = [];
  const add = (node: ts.Node, specifier: string, typeOnly: boolean, dynamic: boolean) =>
    out.push({ specifier, line: lineOf(source, node), typeOnly, dynamic });
  for (const st of source.statements) {
    if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
      const clause = st.importClause;
      const named = clause?.namedBindings;
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name && !!named && ts.isNamedImports(named) && namedAllTypes(named.elements)));
      add(st, st.moduleSpecifier.text, typeOnly, false);
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
      const named = st.exportClause;
      const typeOnly =
        st.isTypeOnly || (!!named && ts.isNamedExports(named) && namedAllTypes(named.elements));
      add(st, st.moduleSpecifier.text, typeOnly, false);
    }
  }
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      add(node, node.arguments[0].text, false, true);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      add(node, node.argument.literal.text, true, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** Module specifiers a file imports at run time on first load: static imports and re-exports only. */
export function runtimeImports(file: string): string[] {
  return moduleReferences(parseFile(file))
    .filter((r) => !r.typeOnly && !r.dynamic)
    .map((r) => r.specifier);
}

/** The package a bare specifier belongs to (`@mui/material/Button` → `@mui/material`). */
export function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The app's own source files under `dir` (relative to the root), tests and declarations left out. */
export function appSourceFiles(dir = 'src'): string[] {
  const out: string[] = [];
  const walk = (abs: string) => {
    for (const entry of readdirSync(abs, { withFileTypes: true })) {
      const path = join(abs, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name)) out.push(path);
    }
  };
  walk(join(ROOT, dir));
  return out.sort();
}

/** A path relative to the root with forward slashes, as the checks print it. */
export function rootRelative(file: string): string {
  return relative(ROOT, file).split(sep).join('/');
}
