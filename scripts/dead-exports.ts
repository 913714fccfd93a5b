// Exports nobody imports: for every file of the project's TypeScript program, the names it exports
// that no other file imports (directly, through a re-export, a namespace import or an `import()`).
// An export only its own file uses is reported too: drop the `export`, or the code if nothing uses it.
// Files whose exports a tool or runtime reads by name (configurations, the cloud functions' entry)
// are entries: their exports count as used.
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

interface DeadExport {
  file: string;
  name: string;
}

/** Files (relative to the root, "/" separated) whose exports are read by a tool or a runtime. */
const ENTRY_FILES: readonly RegExp[] = [
  /^vite\.config\.ts$/,
  /^functions\/src\/index\.ts$/,
  /\.bench\.ts$/,
  /(^|\/)vitest[^/]*\.ts$/,
  // vitest's global set-up and reporter, named by path in vite.config.ts
  /^e2e\/global-setup\.ts$/,
  /^scripts\/test-summary-reporter\.ts$/,
];

function isSourceFile(root: string, sf: ts.SourceFile): boolean {
  if (sf.isDeclarationFile) return false;
  const rel = relative(root, sf.fileName);
  return !rel.startsWith("..") && !rel.split(/[\\/]/).includes("node_modules");
}

/** Finds the dead exports of the program built from `tsconfigPath`. */
export function findDeadExports(
  tsconfigPath: string,
  entries: readonly RegExp[] = ENTRY_FILES,
): DeadExport[] {
  const root = dirname(resolve(tsconfigPath));
  const config = ts.readConfigFile(tsconfigPath, ts.sys.readFile);
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, "\n"));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const program = ts.createProgram(parsed.fileNames, { ...parsed.options, noEmit: true });
  return deadExportsOf(program, root, entries);
}

/** The dead exports of a program whose project files lie under `root`. */
function deadExportsOf(
  program: ts.Program,
  root: string,
  entries: readonly RegExp[] = ENTRY_FILES,
): DeadExport[] {
  const checker = program.getTypeChecker();
  const files = program.getSourceFiles().filter((sf) => isSourceFile(root, sf));
  const usedSymbols = new Set<ts.Symbol>();
  // "file\0name" of exports imported from that file by name (re-exports of a barrel included).
  const usedByName = new Set<string>();
  const wholeModules = new Set<string>();

  const moduleFile = (specifier: ts.Expression): ts.SourceFile | undefined => {
    const symbol = checker.getSymbolAtLocation(specifier);
    const decl = symbol?.valueDeclaration ?? symbol?.declarations?.[0];
    return decl !== undefined && ts.isSourceFile(decl) ? decl : undefined;
  };
  const finalSymbol = (symbol: ts.Symbol): ts.Symbol =>
    symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
  const markName = (file: ts.SourceFile | undefined, name: string, local: ts.Node): void => {
    if (file !== undefined) usedByName.add(`${file.fileName}\0${name}`);
    const symbol = checker.getSymbolAtLocation(local);
    if (symbol !== undefined) usedSymbols.add(finalSymbol(symbol));
  };

  const visit = (sf: ts.SourceFile, node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const from = moduleFile(node.moduleSpecifier);
      const clause = node.importClause;
      if (clause?.name) markName(from, "default", clause.name);
      const bindings = clause?.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings) && from) wholeModules.add(from.fileName);
      if (bindings && ts.isNamedImports(bindings))
        for (const el of bindings.elements) markName(from, (el.propertyName ?? el.name).text, el.name);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      const from = moduleFile(node.moduleSpecifier);
      if (node.exportClause === undefined || ts.isNamespaceExport(node.exportClause)) {
        // `export * from`: what the barrel's importers take is marked through the barrel's symbols.
        if (node.exportClause && from) wholeModules.add(from.fileName);
      } else {
        for (const el of node.exportClause.elements) {
          const symbol = checker.getSymbolAtLocation(el.name);
          // The re-exported binding counts as used only when the barrel's own export is.
          if (symbol && from)
            reexports.push({
              barrel: sf,
              name: el.name.text,
              from,
              fromName: (el.propertyName ?? el.name).text,
            });
        }
      }
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg !== undefined && ts.isStringLiteralLike(arg)) {
        const from = moduleFile(arg);
        if (from) wholeModules.add(from.fileName);
      }
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      const from = ts.isStringLiteral(literal) ? moduleFile(literal) : undefined;
      if (from) wholeModules.add(from.fileName);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const from = moduleFile(node.moduleReference.expression);
      if (from) wholeModules.add(from.fileName);
    }
    ts.forEachChild(node, (child) => visit(sf, child));
  };
  const reexports: { barrel: ts.SourceFile; name: string; from: ts.SourceFile; fromName: string }[] = [];
  for (const sf of files) visit(sf, sf);

  // A barrel's re-export is used when the barrel's export is; then so is what it re-exports.
  const isEntry = (sf: ts.SourceFile) =>
    entries.some((re) => re.test(relative(root, sf.fileName).split("\\").join("/")));
  let changed = true;
  while (changed) {
    changed = false;
    for (const r of reexports) {
      const key = `${r.barrel.fileName}\0${r.name}`;
      const target = `${r.from.fileName}\0${r.fromName}`;
      const barrelUsed = usedByName.has(key) || wholeModules.has(r.barrel.fileName) || isEntry(r.barrel);
      if (barrelUsed && !usedByName.has(target)) {
        usedByName.add(target);
        const moduleSymbol = checker.getSymbolAtLocation(r.from);
        const exported =
          moduleSymbol && checker.getExportsOfModule(moduleSymbol).find((s) => s.name === r.fromName);
        if (exported) usedSymbols.add(finalSymbol(exported));
        changed = true;
      }
    }
  }

  const dead: DeadExport[] = [];
  for (const sf of files) {
    if (isEntry(sf) || wholeModules.has(sf.fileName)) continue;
    const moduleSymbol = checker.getSymbolAtLocation(sf);
    if (moduleSymbol === undefined) continue;
    for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
      if (usedByName.has(`${sf.fileName}\0${symbol.name}`)) continue;
      // A name an `export *` passes on is reported where it is declared.
      const own = symbol.declarations?.some((d) => d.getSourceFile() === sf) ?? false;
      if (!own) continue;
      if (usedSymbols.has(finalSymbol(symbol))) {
        // Used through another module's re-export of the same declaration: only the declaring file's
        // export is needed, not a second one.
        const decl = finalSymbol(symbol).declarations?.[0];
        if (decl?.getSourceFile() === sf || !(symbol.flags & ts.SymbolFlags.Alias)) continue;
      }
      dead.push({ file: relative(root, sf.fileName).split("\\").join("/"), name: symbol.name });
    }
  }
  return dead.sort((a, b) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const tsconfig = resolve(process.argv[2] ?? join(import.meta.dirname, "..", "tsconfig.json"));
  const dead = findDeadExports(tsconfig);
  for (const d of dead) console.error(`${d.file}: export "${d.name}" is imported by no other file`);
  if (dead.length > 0) {
    console.error(`${dead.length} export(s) nobody imports: drop the export, or the code if nothing uses it`);
    process.exit(1);
  }
  console.log("exports: every export is imported somewhere");
}
