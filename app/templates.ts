// Screen templates by path ("tpl/menu"). The build compiles every tpl/*.html to a render function; a
// component takes its render from here, so that the desktop run's template manifest can put a served
// template in place of the built-in one of the same path before any screen is created.
import type { RenderFunction } from 'vue';

export interface CompiledTemplate {
  path: string;
  hash: string;
  render: RenderFunction;
}

const overrides = new Map<string, RenderFunction>();

export function overrideTemplate(path: string, render: RenderFunction): void {
  overrides.set(path, render);
}

export function hasOverride(path: string): boolean {
  return overrides.has(path);
}

/** The render option of a component whose markup lives at `tpl.path`. */
export function useTemplate(tpl: CompiledTemplate): RenderFunction {
  return function render(this: unknown, ...args: unknown[]) {
    const fn = (overrides.get(tpl.path) ?? tpl.render) as (...a: unknown[]) => ReturnType<RenderFunction>;
    return fn.apply(this, args);
  } as RenderFunction;
}
