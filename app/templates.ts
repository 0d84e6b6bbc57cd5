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

// Names a served template reads from the page, not from the component (as Vue's own runtime compiler
// allows them).
const PAGE_GLOBALS = new Set(
  (
    'undefined,Infinity,NaN,isFinite,isNaN,parseFloat,parseInt,decodeURI,decodeURIComponent,encodeURI,' +
    'encodeURIComponent,Math,Number,Date,Array,Object,Boolean,String,RegExp,Map,Set,JSON,Intl,BigInt,console,' +
    'Error,Symbol'
  ).split(','),
);

const scopes = new WeakMap<object, object>();

/**
 * A served template is compiled to `with (_ctx)` code: every name it reads is looked up on the component
 * first. Answer "not here" for the page's globals and internal names, so they resolve without Vue
 * warning of a missing property.
 */
function withScope(ctx: object): object {
  let scope = scopes.get(ctx);
  if (!scope) {
    scope = new Proxy(ctx, {
      has: (_t, key) => typeof key === 'string' && key[0] !== '_' && !PAGE_GLOBALS.has(key),
      get: (t, key) => (key === Symbol.unscopables ? undefined : Reflect.get(t, key)),
    });
    scopes.set(ctx, scope);
  }
  return scope;
}

/** The render option of a component whose markup lives at `tpl.path`. */
export function useTemplate(tpl: CompiledTemplate): RenderFunction {
  return function render(this: object, ...args: unknown[]) {
    const served = overrides.get(tpl.path) as ((...a: unknown[]) => ReturnType<RenderFunction>) | undefined;
    if (!served) return (tpl.render as (...a: unknown[]) => ReturnType<RenderFunction>).apply(this, args);
    const scope = withScope(this);
    return served.apply(scope, [scope, ...args.slice(1)]);
  } as RenderFunction;
}
