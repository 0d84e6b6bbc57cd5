/**
 * Types .html imports as modules with a render function, and the manifest's path-and-hash entries.
 */
declare module '*.html' {
  import type { RenderFunction } from 'vue';
  const template: { path: string; hash: string; render: RenderFunction };
  export default template;
}
declare module 'virtual:tpl-manifest' {
  const entries: { path: string; hash: string }[];
  export default entries;
}
