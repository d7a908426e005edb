/**
 * Draws the graph of the app's features from the types: each slice's own members (`FeatureMembers`)
 * and the members it names in other slices (`FeatureNeeds`), both in `app/src/shell/ctrl.ts` and
 * filled in by the slices themselves. Run by `npm run lint`: prints who uses whom, and fails on a name
 * no slice defines, on a slice naming its own member, and on a circle of features that does not go
 * through an edge listed below as intended.
 */
import path from 'node:path';
import ts from 'typescript';

/**
 * The edges that close a circle on purpose, each with its reason. Every circle among the features
 * must use at least one of them; a new circle fails the lint until it is broken or listed here.
 */
const INTENDED: Record<string, string> = {
  'shell -> account':
    "the request layer sees the server refuse the sign-in token; signing the customer out is the account feature's",
  'shell -> config': 'requests go to the server address the configuration holds',
  'config -> loyalty':
    "a fresh configuration with a cart waiting refreshes the signed-in customer's wallet balance",
  'cart -> bill': 'every change of the cart recomputes the bill, which reads the cart',
  'cart -> dashboard': 'closing the cart on the dashboard reloads its lists',
  'loyalty -> bill': 'a redemption or a new balance recomputes the bill, which reads the balance',
};

const root = path.resolve(import.meta.dirname, '..');
const config = ts.getParsedCommandLineOfConfigFile(
  path.join(root, 'app/tsconfig.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  },
);
if (!config) throw new Error('app/tsconfig.json could not be read');
const files = config.fileNames.filter(
  (f) => f.includes('/app/src/') && f.endsWith('.ts') && !f.endsWith('.test.ts'),
);
const program = ts.createProgram(files, { ...config.options, noEmit: true });
const checker = program.getTypeChecker();

/** The properties of the merged interface `name` declared in the controller's module. */
function merged(name: string): ts.Symbol[] {
  const ctrlFile = program.getSourceFile(path.join(root, 'app/src/shell/ctrl.ts'));
  if (!ctrlFile) throw new Error('app/src/shell/ctrl.ts is not part of the app');
  const moduleSymbol = checker.getSymbolAtLocation(ctrlFile);
  const symbol = moduleSymbol && checker.getExportsOfModule(moduleSymbol).find((s) => s.name === name);
  if (!symbol) throw new Error(`ctrl.ts exports no ${name}`);
  return checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(symbol));
}

const typeOf = (s: ts.Symbol) => checker.getTypeOfSymbol(s);

const owner = new Map<string, string>();
for (const feature of merged('FeatureMembers'))
  for (const member of checker.getPropertiesOfType(typeOf(feature))) owner.set(member.name, feature.name);

const problems: string[] = [];
const edges = new Map<string, Map<string, string[]>>();
for (const feature of merged('FeatureMembers')) edges.set(feature.name, new Map());
for (const feature of merged('FeatureNeeds')) {
  const type = typeOf(feature);
  const names = (type.isUnion() ? type.types : [type]).filter((t) => t.isStringLiteral()).map((t) => t.value);
  const out = edges.get(feature.name);
  if (!out) {
    problems.push(`"${feature.name}" names members but has none of its own in FeatureMembers`);
    continue;
  }
  for (const name of names) {
    const to = owner.get(name);
    if (to === undefined) problems.push(`"${feature.name}" needs "${name}", which no slice defines`);
    else if (to === feature.name)
      problems.push(`"${feature.name}" lists its own member "${name}" among its needs`);
    else out.set(to, [...(out.get(to) ?? []), name]);
  }
}

console.info('Features and the members they use in others:');
for (const [from, out] of edges) {
  const uses = [...out].map(([to, names]) => `${to} (${names.join(', ')})`);
  console.info(`  ${from} -> ${uses.length > 0 ? uses.join('; ') : 'nothing'}`);
}

for (const edge of Object.keys(INTENDED)) {
  const [from, to] = edge.split(' -> ');
  if (!edges.get(from ?? '')?.has(to ?? ''))
    problems.push(`the intended edge "${edge}" is not in the graph any more`);
}

// a circle that uses no intended edge: depth-first search over the graph without those edges
const state = new Map<string, 'open' | 'done'>();
const trail: string[] = [];
function visit(node: string): void {
  state.set(node, 'open');
  trail.push(node);
  for (const to of edges.get(node)?.keys() ?? []) {
    if (INTENDED[`${node} -> ${to}`] !== undefined) continue;
    if (state.get(to) === 'open')
      problems.push(`circle: ${[...trail.slice(trail.indexOf(to)), to].join(' -> ')}`);
    else if (!state.has(to)) visit(to);
  }
  trail.pop();
  state.set(node, 'done');
}
for (const node of edges.keys()) if (!state.has(node)) visit(node);

if (problems.length > 0) {
  console.error('The feature graph is not in order:');
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}
const intended = Object.entries(INTENDED);
console.info(`No circle among ${edges.size} features but through the intended edges:`);
for (const [edge, why] of intended) console.info(`  ${edge}: ${why}`);
