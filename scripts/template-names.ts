// Every name a tpl/*.html template reads must be one its component gives it (a prop or what `setup`
// returns): the templates are compiled apart from their components, so a typo there would pass the
// typecheck and only show as a render-time warning.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { compile, NodeTypes } from '@vue/compiler-dom';

const ROOT = path.resolve(import.meta.dirname, '..');
/** Where components live. */
const COMPONENT_DIRS = ['app', 'screens', 'demo', 'platform'];

export interface TemplateProblem {
  template: string;
  component: string;
  /** The name the template reads that the component does not give. */
  name: string;
}

/**
 * The component's names a template reads: compiled as the build compiles it, every identifier the
 * compiler could not resolve in the template itself (loop and slot variables, the page's globals) is
 * read from the component as `_ctx.name`.
 */
export function namesRead(source: string, id = 'template'): Set<string> {
  const { ast } = compile(source, {
    mode: 'module',
    prefixIdentifiers: true,
    hoistStatic: true,
    cacheHandlers: true,
    onError(err) {
      throw new Error(`${id}: ${err.message}`);
    },
  });
  const names = new Set<string>();
  const seen = new Set<object>();
  const walk = (node: unknown): void => {
    if (!node || typeof node !== 'object' || seen.has(node)) return;
    seen.add(node);
    const n = node as { type?: unknown; content?: unknown };
    if (n.type === NodeTypes.SIMPLE_EXPRESSION && typeof n.content === 'string') {
      const m = /^_ctx\.([\w$]+)/.exec(n.content);
      if (m) names.add(m[1]);
    }
    for (const [key, value] of Object.entries(node)) {
      if (key === 'loc' || key === 'parent') continue;
      if (Array.isArray(value)) value.forEach(walk);
      else walk(value);
    }
  };
  walk(ast);
  return names;
}

function componentFiles(root: string): string[] {
  const out: string[] = [];
  const visit = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, d.name);
      if (d.isDirectory()) visit(full);
      else if (d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') && !d.name.endsWith('.d.ts')) {
        if (/from\s+['"][^'"]*tpl\/[^'"]+\.html['"]/.test(fs.readFileSync(full, 'utf8'))) out.push(full);
      }
    }
  };
  for (const dir of COMPONENT_DIRS) visit(path.join(root, dir));
  return out;
}

function compilerOptions(root: string): ts.CompilerOptions {
  const file = path.join(root, 'tsconfig.json');
  const { config } = ts.readConfigFile(file, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, root);
  // Only names are read, never checked: without the DOM's and Node's declarations the program builds in
  // about half the time, and a type that cannot be resolved would lose names (a loud failure), never add one.
  return { ...parsed.options, noEmit: true, types: [], lib: ['lib.es2022.d.ts'] };
}

function propertyOf(obj: ts.ObjectLiteralExpression, name: string): ts.ObjectLiteralElementLike | undefined {
  return obj.properties.find((p) => p.name && ts.isIdentifier(p.name) && p.name.text === name);
}

/** The names a `defineComponent({...})` gives its template: its props and what its setup returns. */
function namesGiven(checker: ts.TypeChecker, options: ts.ObjectLiteralExpression): Set<string> {
  const names = new Set<string>();
  const props = propertyOf(options, 'props');
  if (props && ts.isPropertyAssignment(props)) {
    const init = props.initializer;
    if (ts.isArrayLiteralExpression(init)) {
      for (const e of init.elements) if (ts.isStringLiteral(e)) names.add(e.text);
    } else {
      for (const p of checker.getTypeAtLocation(init).getProperties()) names.add(p.name);
    }
  }
  const setup = propertyOf(options, 'setup');
  if (setup) {
    const type = checker.getTypeAtLocation(setup);
    for (const signature of type.getCallSignatures()) {
      let returned = checker.getReturnTypeOfSignature(signature);
      returned = checker.getAwaitedType(returned) ?? returned;
      for (const p of checker.getPropertiesOfType(returned)) names.add(p.name);
    }
  }
  return names;
}

/** The template a component renders: `render: useTemplate(x)` where `x` is a tpl/*.html import. */
function renderedTemplate(
  options: ts.ObjectLiteralExpression,
  imports: Map<string, string>,
): string | undefined {
  const render = propertyOf(options, 'render');
  if (!render || !ts.isPropertyAssignment(render)) return undefined;
  const call = render.initializer;
  if (!ts.isCallExpression(call) || call.arguments.length !== 1) return undefined;
  const arg = call.arguments[0];
  return ts.isIdentifier(arg) ? imports.get(arg.text) : undefined;
}

export interface RenderedTemplate {
  template: string;
  component: string;
  /** The names the component gives its template. */
  given: Set<string>;
}

/** Every component that renders a tpl/*.html template, with the names it gives it. */
export function renderedTemplates(root: string = ROOT): RenderedTemplate[] {
  const files = componentFiles(root);
  const program = ts.createProgram(files, compilerOptions(root));
  const checker = program.getTypeChecker();
  const rendered: RenderedTemplate[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`${file} is not in the program`);
    const imports = new Map<string, string>();
    for (const st of source.statements) {
      if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier)) continue;
      const spec = st.moduleSpecifier.text;
      const local = st.importClause?.name?.text;
      if (local && /tpl\/.+\.html$/.test(spec)) imports.set(local, path.resolve(path.dirname(file), spec));
    }
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'defineComponent' &&
        node.arguments[0] &&
        ts.isObjectLiteralExpression(node.arguments[0])
      ) {
        const options = node.arguments[0];
        const tplFile = renderedTemplate(options, imports);
        if (tplFile) {
          rendered.push({
            template: path.relative(root, tplFile),
            component: path.relative(root, file),
            given: namesGiven(checker, options),
          });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return rendered;
}

/** The names templates read that their components do not give; `read` gives a template's text. */
export function checkTemplates(
  rendered: readonly RenderedTemplate[],
  read: (template: string) => string = (t) => fs.readFileSync(path.join(ROOT, t), 'utf8'),
): TemplateProblem[] {
  return rendered.flatMap(({ template, component, given }) =>
    [...namesRead(read(template), template)]
      // `$emit`, `$slots`, `$attrs`…: the instance's own.
      .filter((name) => !name.startsWith('$') && !given.has(name))
      .map((name) => ({ template, component, name })),
  );
}
