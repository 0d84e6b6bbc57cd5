/*
 * Compiles templates from text, as served ones are, using the real Vue compiler and the helper set
 * from the template runtime. One test covers the whole tpl folder, one mounts a compiled template
 * and uses it, and one checks that unsupported or broken markup throws. The mounted case also goes
 * through the override map, so compiling, replacing and rendering are exercised together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { mount } from '@vue/test-utils';
import * as compiler from '@vue/compiler-dom';
import * as TEMPLATE_RUNTIME from './template-runtime.ts';
import { compileServedTemplate } from './served-templates.ts';
import { overrideTemplate, useTemplate } from './templates.ts';

const TPL = path.resolve(import.meta.dirname, '..', 'tpl');
const templates = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name);
    return d.isDirectory() ? templates(full) : d.name.endsWith('.html') ? [full] : [];
  });

describe('served templates', () => {
  it('a served copy of every built-in template compiles with the helpers served templates are given', () => {
    const refused = templates(TPL).flatMap((file) => {
      try {
        compileServedTemplate(fs.readFileSync(file, 'utf8'), compiler, TEMPLATE_RUNTIME);
        return [];
      } catch (err) {
        // Failures are collected instead of thrown, so one run names every refused template with
        // its reason.
        return [`${path.relative(TPL, file)}: ${(err as Error).message}`];
      }
    });
    expect(refused).toEqual([]);
  });

  it('renders with v-model, v-show, lists and key modifiers, from the page-free runtime', async () => {
    const render = compileServedTemplate(
      `<div><input v-model="name" @keyup.enter="sent++"><p v-show="name">{{ name }}</p>` +
        `<i v-for="n in 3" :key="n">{{ n }}</i></div>`,
      compiler,
      TEMPLATE_RUNTIME,
    );
    overrideTemplate('tpl/served-test', render);
    // The built-in render draws nothing, so any markup found below must come from the served
    // template.
    const builtIn = { path: 'tpl/served-test', hash: '00000000', render: () => null };
    const Host = defineComponent({
      setup: () => ({ name: ref(''), sent: ref(0) }),
      render: useTemplate(builtIn),
    });
    const w = mount(Host);
    await w.get('input').setValue('Giulia');
    // Vue compares the key modifier with the lower-cased key name, so 'Enter' matches .enter and
    // raises sent from 0 to 1.
    await w.get('input').trigger('keyup', { key: 'Enter' });
    expect(w.get('p').text()).toBe('Giulia');
    expect(w.findAll('i').map((i) => i.text())).toEqual(['1', '2', '3']);
    expect((w.vm as unknown as { sent: number }).sent).toBe(1);
  });

  it.each([
    ['a transition', '<transition><p>x</p></transition>', /Transition/],
    ['keep-alive', '<keep-alive><p>x</p></keep-alive>', /KeepAlive/],
    ['markup that does not compile', '<p v-if=">x</p>', /./],
  ])('refuses %s, so the built-in template stays', (_what, text, message) => {
    // The pattern /./ of the last case accepts any non-empty message, so the compiler's wording is
    // not pinned.
    expect(() => compileServedTemplate(text, compiler, TEMPLATE_RUNTIME)).toThrow(message);
  });
});
