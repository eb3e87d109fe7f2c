/**
 * Lists the exports that no other file imports: `node --import tsx scripts/unused_exports.ts`.
 * It reads the project as tsconfig.json gives it and follows every import, re-export and
 * `import()` through the type checker, so a name re-exported under another name counts as used
 * where it is finally imported. Exits 1 with one line per unused export (`file:line name`), 0
 * with none.
 *
 * What is used from outside TypeScript's imports is listed below: the default exports that the
 * tools load (Vite and Vitest configurations), and the modules whose exports only a Worker, a
 * page's script tag or the command line reach.
 */
import { dirname, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(import.meta.dirname, '..');

/** Files whose exports are read by a tool, a browser page or a worker rather than by an import. */
const LOADED_WHOLE = [/^vite\.config\.ts$/, /^vitest(\.\w+)?\.config\.ts$/, /\.worker\.ts$/];

function program(): ts.Program {
  const configPath = ts.findConfigFile(ROOT, ts.sys.fileExists, 'tsconfig.json');
  if (!configPath) throw new Error('tsconfig.json not found');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, dirname(configPath));
  return ts.createProgram(parsed.fileNames, parsed.options);
}

/** The symbol a name finally stands for, through every alias (import, re-export). */
function original(checker: ts.TypeChecker, symbol: ts.Symbol): ts.Symbol {
  return symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
}

export interface ExportReport {
  /** Exports that nothing uses, in their own file or elsewhere: dead code. */
  dead: string[];
  /** Exports used only inside their own file: the `export` could go. */
  localOnly: string[];
}

export function unusedExports(): ExportReport {
  const prog = program();
  const checker = prog.getTypeChecker();
  const own = prog.getSourceFiles().filter((f) => !f.isDeclarationFile && !f.fileName.includes('/node_modules/'));
  // Where each symbol is referenced from (the files), through every alias.
  const referencedFrom = new Map<ts.Symbol, Set<ts.SourceFile>>();
  const wholeModules = new Set<ts.Symbol>();

  const note = (s: ts.Symbol | undefined, file: ts.SourceFile) => {
    if (!s) return;
    for (const t of new Set([s, original(checker, s), checker.getExportSymbolOfSymbol(s)])) {
      let files = referencedFrom.get(t);
      if (!files) referencedFrom.set(t, (files = new Set()));
      files.add(file);
    }
  };
  const markAllOf = (specifier: ts.Expression) => {
    const mod = checker.getSymbolAtLocation(specifier);
    if (mod) wholeModules.add(mod);
  };

  for (const file of own) {
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node)) {
        const parent = node.parent;
        const isDeclarationName = (parent as { name?: ts.Node }).name === node && !ts.isPropertyAccessExpression(parent) && !ts.isImportSpecifier(parent);
        if (!isDeclarationName) note(checker.getSymbolAtLocation(node), file);
        if (ts.isShorthandPropertyAssignment(parent)) note(checker.getShorthandAssignmentValueSymbol(parent), file);
      } else if (ts.isImportDeclaration(node)) {
        // `import * as m`: every export of the module counts as used.
        const b = node.importClause?.namedBindings;
        if (b && ts.isNamespaceImport(b)) markAllOf(node.moduleSpecifier);
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && (!node.exportClause || ts.isNamespaceExport(node.exportClause))) {
        markAllOf(node.moduleSpecifier);
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const arg = node.arguments[0];
        if (arg && ts.isStringLiteralLike(arg)) markAllOf(arg);
      } else if (ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
        // Code handed to a browser page as text loads the dev server's modules by their path from the root.
        for (const [, path] of node.text.matchAll(/import\((?:'|")(\/[^'"]+)(?:'|")\)/g)) {
          const target = prog.getSourceFile(resolve(ROOT, `.${path}`));
          const mod = target && checker.getSymbolAtLocation(target);
          if (mod) wholeModules.add(mod);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  const dead: string[] = [];
  const localOnly: string[] = [];
  for (const file of own) {
    const rel = relative(ROOT, file.fileName);
    if (LOADED_WHOLE.some((re) => re.test(rel))) continue;
    const mod = checker.getSymbolAtLocation(file);
    if (!mod || wholeModules.has(mod)) continue;
    for (const exp of checker.getExportsOfModule(mod)) {
      const decl = exp.declarations?.[0];
      // Names passed on from another module are judged there.
      if (!decl || decl.getSourceFile() !== file || ts.isExportSpecifier(decl)) continue;
      const from = new Set([...(referencedFrom.get(exp) ?? []), ...(referencedFrom.get(original(checker, exp)) ?? [])]);
      if ([...from].some((f) => f !== file)) continue;
      const line = file.getLineAndCharacterOfPosition(decl.getStart()).line + 1;
      (from.size === 0 ? dead : localOnly).push(`${rel}:${line} ${exp.getName()}`);
    }
  }
  const byPlace = (a: string, b: string) => a.localeCompare(b, 'en', { numeric: true });
  return { dead: dead.sort(byPlace), localOnly: localOnly.sort(byPlace) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { dead, localOnly } = unusedExports();
  if (process.argv.includes('--local')) {
    for (const line of localOnly) console.log(line);
    console.log(`${localOnly.length} export(s) used only in their own file`);
  }
  for (const line of dead) console.log(line);
  console.log(dead.length === 0 ? 'no export is left unused' : `${dead.length} export(s) that nothing uses`);
  process.exitCode = dead.length === 0 ? 0 : 1;
}
