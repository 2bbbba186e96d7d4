// Folder boundaries of the app, read from the sources with the TypeScript parser.
//
// Rules (the RULES table below holds the folder pairs):
// - core-ui-library: the core (src/config, observability, api, platform, ton, evm, btc, tron,
//   solana, chains, storage, state, models, services, utils, l10n) imports no React, React DOM,
//   MUI, Emotion or router, not even for types, and no file of the interface folders (router,
//   shell, navigation, ui, widgets, screens, boot, app.tsx, main.tsx), which would bring them in.
// - core-dom-global: the core outside src/platform uses no browser global (document, window,
//   navigator, localStorage, location, history, … see DOM_GLOBALS). A use is an identifier in an
//   expression that the file does not declare itself, or `globalThis.X` / `self.X`; names in
//   comments, strings, types and property names (`a.location`) are not uses.
// - widget-screen: src/widgets imports nothing from src/screens.
// - screen-boot: src/screens and src/widgets import nothing from src/boot, which builds their ports
//   and provides them; the ports context and what the screens share sit in src/navigation.
// - platform-chain: src/platform imports nothing from the chain folders (ton, evm, btc, tron,
//   solana, chains).
// - services-state, utils-upper, storage-state, chains-upper, ui-screen: the layers below the
//   wallet state import nothing of it (src/services, src/storage ↛ src/state; src/utils ↛
//   src/services, src/state; src/chains ↛ src/services, src/state), and src/ui nothing of the
//   screens. Rules that several layers share live in src/models or their area's folder.
// - screen-static-instance: a screen (src/screens) reads no `Name.instance`; it reaches services
//   through its area's port.
// - private-field: `x._name` or `x['_name']` outside the owner of `_name`. The owner is decided by
//   name: a file owns `_name` when it declares a class member of that name (field, method,
//   accessor or constructor parameter property) or an object-literal member of that name (a
//   factory owns the object it builds). Interfaces and type literals own nothing. `this._name` and
//   `super._name` are always fine. Any file of src is checked.
// Imports count in every form: static, type-only, re-exports and import(). Tests (*.test.ts(x))
// and test/ are outside the boundary.
//
// EXCEPTIONS lists today's violations, one `file | rule | what` line each; it may only shrink: a
// new violation fails, and so does a listed one that no longer occurs. The failure prints the lines
// to add or remove. To regenerate the whole list (after a merge that moved files), run
//   BOUNDARY_PRINT=1 npx vitest run test/boundary_imports.test.ts
// and paste the printed block over EXCEPTIONS.
import { posix } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import {
  appSourceFiles,
  lineOf,
  ROOT,
  moduleReferences,
  packageOf,
  parseFile,
  parseText,
  resolveLocal,
  rootRelative,
} from './import_graph';

const CORE = [
  'config',
  'observability',
  'api',
  'platform',
  'ton',
  'evm',
  'btc',
  'tron',
  'solana',
  'chains',
  'storage',
  'state',
  'models',
  'services',
  'utils',
  'l10n',
].map((f) => `src/${f}/`);
const INTERFACE = ['router', 'shell', 'navigation', 'ui', 'widgets', 'screens', 'boot']
  .map((f) => `src/${f}/`)
  .concat(['src/app.tsx', 'src/main.tsx']);
const CHAIN_FOLDERS = ['ton', 'evm', 'btc', 'tron', 'solana', 'chains'].map((f) => `src/${f}/`);
const UI_LIBRARIES = ['react', 'react-dom', '@mui/', '@emotion/', 'react-router'];

/** Browser-only globals; what Node has as well (fetch, crypto, URL, timers) is fine in the core. */
const DOM_GLOBALS = new Set([
  'document',
  'window',
  'self',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'screen',
  'visualViewport',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'alert',
  'confirm',
  'prompt',
  'addEventListener',
  'removeEventListener',
  'caches',
  'Notification',
  'PublicKeyCredential',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
  'HTMLElement',
  'XMLHttpRequest',
  'FileReader',
  'Image',
  'Worker',
]);

type Rule =
  | 'core-ui-library'
  | 'core-dom-global'
  | 'widget-screen'
  | 'screen-boot'
  | 'platform-chain'
  | 'services-state'
  | 'utils-upper'
  | 'storage-state'
  | 'chains-upper'
  | 'ui-screen'
  | 'screen-static-instance'
  | 'private-field';

interface Finding {
  file: string;
  rule: Rule;
  /** The package, the imported file, the global or the `._field`. */
  what: string;
  line: number;
}

const under = (folders: string[], file: string) =>
  folders.some((f) => (f.endsWith('/') ? file.startsWith(f) : file === f));

/** The forbidden folder pairs: files under `from` may not refer to `forbidden`. */
const RULES: {
  rule: Rule;
  from: string[];
  /** Packages (a trailing `/` names a scope) or app folders and files. */
  forbidden: { packages?: string[]; folders?: string[] };
}[] = [
  { rule: 'core-ui-library', from: CORE, forbidden: { packages: UI_LIBRARIES, folders: INTERFACE } },
  { rule: 'widget-screen', from: ['src/widgets/'], forbidden: { folders: ['src/screens/'] } },
  { rule: 'screen-boot', from: ['src/screens/', 'src/widgets/'], forbidden: { folders: ['src/boot/'] } },
  { rule: 'platform-chain', from: ['src/platform/'], forbidden: { folders: CHAIN_FOLDERS } },
  { rule: 'services-state', from: ['src/services/'], forbidden: { folders: ['src/state/'] } },
  { rule: 'utils-upper', from: ['src/utils/'], forbidden: { folders: ['src/services/', 'src/state/'] } },
  { rule: 'storage-state', from: ['src/storage/'], forbidden: { folders: ['src/state/'] } },
  { rule: 'chains-upper', from: ['src/chains/'], forbidden: { folders: ['src/services/', 'src/state/'] } },
  { rule: 'ui-screen', from: ['src/ui/'], forbidden: { folders: ['src/screens/'] } },
];
const DOM_RULE = { from: CORE, except: ['src/platform/'] };

function packageForbidden(packages: string[], specifier: string): boolean {
  const name = packageOf(specifier);
  return packages.some((p) => (p.endsWith('/') ? name.startsWith(p) : name === p));
}

/** Where a relative specifier of `file` lands, relative to the root; null when it names no source. */
type Resolver = (file: string, specifier: string) => string | null;

const resolveInTree: Resolver = (file, specifier) => {
  const target = resolveLocal(`${ROOT}/${file}`, specifier);
  return target && rootRelative(target);
};

function importFindings(file: string, source: ts.SourceFile, resolveTarget: Resolver): Finding[] {
  const out: Finding[] = [];
  for (const { rule, from, forbidden } of RULES) {
    if (!under(from, file)) continue;
    for (const ref of moduleReferences(source)) {
      if (ref.specifier.startsWith('.')) {
        const rel = resolveTarget(file, ref.specifier);
        if (rel && forbidden.folders && under(forbidden.folders, rel))
          out.push({ file, rule, what: rel, line: ref.line });
      } else if (forbidden.packages && packageForbidden(forbidden.packages, ref.specifier)) {
        out.push({ file, rule, what: packageOf(ref.specifier), line: ref.line });
      }
    }
  }
  return out;
}

/** Names the file binds itself (variables, parameters, functions, classes, imports): not globals. */
function declaredNames(source: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (
      (ts.isVariableDeclaration(node) ||
        ts.isParameter(node) ||
        ts.isBindingElement(node) ||
        ts.isFunctionDeclaration(node) ||
        ts.isClassDeclaration(node) ||
        ts.isImportSpecifier(node) ||
        ts.isImportClause(node) ||
        ts.isNamespaceImport(node)) &&
      node.name &&
      ts.isIdentifier(node.name)
    )
      names.add(node.name.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** Is this identifier a read of a variable, rather than a name in a declaration or member? */
function isReference(node: ts.Identifier): boolean {
  const parent = node.parent;
  if (ts.isShorthandPropertyAssignment(parent)) return true;
  if ('name' in parent && parent.name === node) return false;
  if ('propertyName' in parent && parent.propertyName === node) return false;
  if (ts.isQualifiedName(parent) && parent.right === node) return false;
  if (ts.isLabeledStatement(parent) || ts.isBreakOrContinueStatement(parent)) return false;
  return true;
}

function domGlobalFindings(file: string, source: ts.SourceFile): Finding[] {
  if (!under(DOM_RULE.from, file) || under(DOM_RULE.except, file)) return [];
  const local = declaredNames(source);
  const out: Finding[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isTypeNode(node) && !ts.isExpressionWithTypeArguments(node)) return;
    if (ts.isIdentifier(node) && DOM_GLOBALS.has(node.text) && !local.has(node.text) && isReference(node))
      out.push({ file, rule: 'core-dom-global', what: node.text, line: lineOf(source, node) });
    if (
      ts.isPropertyAccessExpression(node) &&
      ts.isIdentifier(node.expression) &&
      (node.expression.text === 'globalThis' || node.expression.text === 'self') &&
      DOM_GLOBALS.has(node.name.text)
    )
      out.push({ file, rule: 'core-dom-global', what: node.name.text, line: lineOf(source, node) });
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

const isPrivateName = (name: string) => /^_[A-Za-z0-9]/.test(name);

/** `_names` the file declares as class members or object-literal members. */
function ownedPrivateNames(source: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    const member =
      ((ts.isClassElement(node) || ts.isObjectLiteralElementLike(node)) && node.name) ||
      (ts.isParameter(node) && ts.isParameterPropertyDeclaration(node, node.parent) && node.name);
    if (member && (ts.isIdentifier(member) || ts.isStringLiteral(member)) && isPrivateName(member.text))
      names.add(member.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

function privateFieldFindings(file: string, source: ts.SourceFile): Finding[] {
  const owned = ownedPrivateNames(source);
  const out: Finding[] = [];
  const visit = (node: ts.Node): void => {
    let receiver: ts.Expression | undefined;
    let name: string | undefined;
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.name)) {
      receiver = node.expression;
      name = node.name.text;
    } else if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression)) {
      receiver = node.expression;
      name = node.argumentExpression.text;
    }
    if (
      receiver &&
      name &&
      isPrivateName(name) &&
      !owned.has(name) &&
      receiver.kind !== ts.SyntaxKind.ThisKeyword &&
      receiver.kind !== ts.SyntaxKind.SuperKeyword
    )
      out.push({ file, rule: 'private-field', what: `.${name}`, line: lineOf(source, node) });
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** `Name.instance` reads in a screen: a service singleton reached past the area's port. */
function staticInstanceFindings(file: string, source: ts.SourceFile): Finding[] {
  if (!file.startsWith('src/screens/')) return [];
  const out: Finding[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isPropertyAccessExpression(node) &&
      node.name.text === 'instance' &&
      ts.isIdentifier(node.expression) &&
      /^[A-Z]/.test(node.expression.text)
    )
      out.push({
        file,
        rule: 'screen-static-instance',
        what: `${node.expression.text}.instance`,
        line: lineOf(source, node),
      });
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

function findingsOf(file: string, source: ts.SourceFile, resolveTarget = resolveInTree): Finding[] {
  return [
    ...importFindings(file, source, resolveTarget),
    ...domGlobalFindings(file, source),
    ...staticInstanceFindings(file, source),
    ...privateFieldFindings(file, source),
  ];
}

const entryOf = (f: Pick<Finding, 'file' | 'rule' | 'what'>) => `${f.file} | ${f.rule} | ${f.what}`;
const pasteLine = (entry: string) => `  '${entry}',`;

/** Today's violations, one entry per file, rule and what; regenerate with BOUNDARY_PRINT=1. */
const EXCEPTIONS: string[] = [];
/** Every finding of the app's sources, first occurrence per entry. */
function appFindings(): Map<string, Finding> {
  const found = new Map<string, Finding>();
  for (const abs of appSourceFiles('src')) {
    for (const f of findingsOf(rootRelative(abs), parseFile(abs))) {
      if (!found.has(entryOf(f))) found.set(entryOf(f), f);
    }
  }
  return found;
}

/** What differs from the exceptions, as the lines to add or remove; empty when nothing does. */
function exceptionsReport(found: Map<string, Finding>, exceptions: string[]): string {
  const listed = new Set(exceptions);
  const added = [...found.keys()].sort().filter((e) => !listed.has(e));
  const stale = exceptions.filter((e) => !found.has(e));
  const report: string[] = [];
  if (added.length > 0) {
    const where = (e: string) => `${found.get(e)?.file}:${found.get(e)?.line}`;
    report.push(
      'New boundary violations; move the code to its layer (first place of each):',
      ...added.map((e) => `  ${where(e)}  ${e}`),
      ...(added.some((e) => e.includes('| screen-static-instance |'))
        ? [
            'A screen reads flags, display currency, balance visibility and the remote log through',
            "useCommonPort() (src/navigation/app_ports_context.tsx), and everything else through its area's port.",
          ]
        : []),
      'Only if one is meant to stay for now, add to EXCEPTIONS:',
      ...added.map(pasteLine),
    );
  }
  if (stale.length > 0) {
    report.push('These exceptions no longer occur; remove from EXCEPTIONS:', ...stale.map(pasteLine));
  }
  return report.join('\n');
}

describe('folder boundaries', () => {
  it('hold for the app, apart from the listed exceptions, and every exception still occurs', () => {
    const found = appFindings();
    if (process.env.BOUNDARY_PRINT) {
      const lines = [...found.keys()].sort().map(pasteLine);
      console.log(`\nconst EXCEPTIONS: string[] = [\n${lines.join('\n')}\n];`);
    }
    expect(exceptionsReport(found, EXCEPTIONS)).toBe('');
  });

  it('lists each exception once, sorted', () => {
    expect(EXCEPTIONS).toEqual([...new Set(EXCEPTIONS)].sort());
  });

  it('prints the lines to add for a new violation and to remove for a stale exception', () => {
    const finding: Finding = { file: 'src/state/a.ts', rule: 'core-dom-global', what: 'window', line: 7 };
    const found = new Map([[entryOf(finding), finding]]);
    expect(exceptionsReport(found, [entryOf(finding)])).toBe('');
    expect(exceptionsReport(found, [])).toBe(
      [
        'New boundary violations; move the code to its layer (first place of each):',
        '  src/state/a.ts:7  src/state/a.ts | core-dom-global | window',
        'Only if one is meant to stay for now, add to EXCEPTIONS:',
        "  'src/state/a.ts | core-dom-global | window',",
      ].join('\n'),
    );
    expect(exceptionsReport(new Map(), ['src/b.ts | private-field | ._x'])).toBe(
      [
        'These exceptions no longer occur; remove from EXCEPTIONS:',
        "  'src/b.ts | private-field | ._x',",
      ].join('\n'),
    );
  });
});

describe('boundary detectors', () => {
  // Relative imports land on `<path>.ts` without looking at the disk.
  const resolveVirtual: Resolver = (file, specifier) => `${posix.join(posix.dirname(file), specifier)}.ts`;
  const find = (file: string, text: string) =>
    findingsOf(file, parseText(`/virtual/${file}`, text), resolveVirtual).map((f) => `${f.rule} ${f.what}`);

  it.each([
    [
      'UI library in the core, type-only too',
      'src/state/a.ts',
      "import type { ReactNode } from 'react';",
      ['core-ui-library react'],
    ],
    [
      'MUI subpath',
      'src/utils/a.ts',
      "import Button from '@mui/material/Button';",
      ['core-ui-library @mui/material'],
    ],
    [
      'router re-export',
      'src/l10n/a.ts',
      "export { Link } from 'react-router';",
      ['core-ui-library react-router'],
    ],
    ['dynamic import', 'src/api/a.ts', "const m = () => import('react-dom');", ['core-ui-library react-dom']],
    ['UI library outside the core', 'src/widgets/a.tsx', "import { useState } from 'react';", []],
    ['a name like a UI library', 'src/state/a.ts', "import x from 'react-native-ish';", []],
    [
      'widget → screen',
      'src/widgets/a.tsx',
      "import { x } from '../screens/home/b';",
      ['widget-screen src/screens/home/b.ts'],
    ],
    ['widget → widget', 'src/widgets/a.tsx', "import { x } from './b';", []],
    [
      'screen → boot, type-only too',
      'src/screens/home/a.tsx',
      "import type { AppPorts } from '../../boot/b';",
      ['screen-boot src/boot/b.ts'],
    ],
    [
      'widget → boot by import()',
      'src/widgets/a.tsx',
      "const m = () => import('../boot/b');",
      ['screen-boot src/boot/b.ts'],
    ],
    ['screen → navigation', 'src/screens/a.tsx', "import { x } from '../navigation/b';", []],
    [
      'platform → chain',
      'src/platform/a.ts',
      "export * from '../chains/b';",
      ['platform-chain src/chains/b.ts'],
    ],
    [
      'core → interface folder',
      'src/state/a.ts',
      "import type { P } from '../screens/b';",
      ['core-ui-library src/screens/b.ts'],
    ],
    ['core → core', 'src/state/a.ts', "import { x } from '../ton/b';", []],
    [
      'service → state',
      'src/services/a.ts',
      "import { x } from '../state/b';",
      ['services-state src/state/b.ts'],
    ],
    [
      'utils → service, type-only too',
      'src/utils/a.ts',
      "import type { X } from '../services/p2p/b';",
      ['utils-upper src/services/p2p/b.ts'],
    ],
    ['chains → state', 'src/chains/a.ts', "export { x } from '../state/b';", ['chains-upper src/state/b.ts']],
    [
      'storage → state',
      'src/storage/a.ts',
      "import { x } from '../state/b';",
      ['storage-state src/state/b.ts'],
    ],
    ['ui → screen', 'src/ui/a.tsx', "import { x } from '../screens/b';", ['ui-screen src/screens/b.ts']],
    ['state → service', 'src/state/a.ts', "import { x } from '../services/b';", []],
    [
      'a screen reads a static instance',
      'src/screens/home/a.tsx',
      'const s = SwapService.instance.quote();',
      ['screen-static-instance SwapService.instance'],
    ],
    [
      'an instance field is no static instance',
      'src/screens/home/a.tsx',
      'const s = this.deps.instance;',
      [],
    ],
    ['outside the screens', 'src/boot/a.ts', 'const s = SwapService.instance;', []],
    [
      'browser global in the core',
      'src/state/a.ts',
      "document.addEventListener('x', f);",
      ['core-dom-global document'],
    ],
    [
      'typeof probe',
      'src/api/a.ts',
      "const web = typeof window !== 'undefined';",
      ['core-dom-global window'],
    ],
    [
      'through globalThis',
      'src/services/a.ts',
      'const s = globalThis.localStorage;',
      ['core-dom-global localStorage'],
    ],
    ['shorthand property', 'src/state/a.ts', 'const o = { navigator };', ['core-dom-global navigator']],
    ['platform may', 'src/platform/a.ts', 'const s = window.localStorage;', []],
    [
      'comments, strings, types, members and locals are not uses',
      'src/state/a.ts',
      [
        '// document the window',
        "const t = 'location';",
        'let el: Window | undefined;',
        'const a = { history: 1 };',
        'a.history;',
        'function f(location: string) { return location; }',
        'class C { document = 1; }',
      ].join('\n'),
      [],
    ],
    [
      'private field of another object',
      'src/screens/a.ts',
      'state._secrets.clear();',
      ['private-field ._secrets'],
    ],
    ['by element access', 'src/screens/a.ts', "const k = state['_pinGate'];", ['private-field ._pinGate']],
    ['own field through this', 'src/state/a.ts', 'class A { f() { return this._x; } }', []],
    [
      'owner file may touch it on another instance',
      'src/state/a.ts',
      'class A { private _x = 1; same(o: A) { return o._x === this._x; } }',
      [],
    ],
    [
      'constructor parameter property and object literal own',
      'src/state/a.ts',
      'class A { constructor(private _y: number) {} }\nconst o = { _z: 1 };\nexport const q = [new A(1)._y, o._z];',
      [],
    ],
    [
      'an interface owns nothing',
      'src/state/a.ts',
      'interface Host { _secrets: number }\nexport const f = (h: Host) => h._secrets;',
      ['private-field ._secrets'],
    ],
  ])('%s', (_label, file, text, expected) => {
    expect(find(file, text).sort()).toEqual([...expected].sort());
  });
});
