import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { mount } from '@vue/test-utils';
import smokeTpl from '../tpl/smoke.html';
import { overrideTemplate, useTemplate } from './templates.ts';
import { compile } from '@vue/compiler-dom';
import * as Vue from 'vue';

const Smoke = defineComponent({
  setup() {
    const count = ref(0);
    return { label: 'ciao', count, tap: () => count.value++ };
  },
  render: useTemplate(smokeTpl),
});

describe('templates', () => {
  it('renders the built-in template with the setup bindings', async () => {
    const w = mount(Smoke);
    expect(w.text()).toContain('ciao');
    await w.get('button').trigger('click');
    expect(w.get('button').text()).toBe('1');
    expect(smokeTpl.path).toBe('tpl/smoke');
  });
  it('a served template replaces the built-in one of the same path', () => {
    const { code } = compile('<p class="other">{{ label }}!</p>', {
      mode: 'function',
      prefixIdentifiers: true,
    });
    overrideTemplate('tpl/smoke', new Function('Vue', code)(Vue));
    expect(mount(Smoke).get('p.other').text()).toBe('ciao!');
  });
});
