// Served templates that differ from the built-in ones are compiled in the page (the desktop run only)
// and put in their place.
import type { RenderFunction } from 'vue';
import { overrideTemplate } from './templates.ts';

export async function applyServedTemplates(
  changed: readonly { path: string; text: string }[],
): Promise<void> {
  const [compiler, runtime] = await Promise.all([
    import('@vue/compiler-dom'),
    import('./template-runtime.ts'),
  ]);
  for (const { path, text } of changed) {
    try {
      overrideTemplate(path, compileServedTemplate(text, compiler, runtime));
    } catch (err) {
      console.warn(`template ${path} kept built in: it does not compile`, err);
    }
  }
}

/**
 * A served template's render function, from its text; throws when it does not compile or needs a render
 * helper the served templates are not given.
 */
export function compileServedTemplate(
  text: string,
  compiler: Pick<typeof import('@vue/compiler-dom'), 'compile' | 'helperNameMap'>,
  runtime: Readonly<Record<string, unknown>>,
): RenderFunction {
  // The browser build of the compiler writes `with (_ctx)` code: it cannot prefix identifiers.
  const { code, ast } = compiler.compile(text, { mode: 'function', hoistStatic: false });
  const missing = [...ast.helpers].map((h) => compiler.helperNameMap[h]).filter((n) => !(n in runtime));
  if (missing.length) throw new Error(`it needs ${missing.join(', ')}, which served templates are not given`);
  // The desktop run only: the runtime compiler's way of turning template code into a function.
  return new Function('Vue', code)(runtime) as RenderFunction;
}
