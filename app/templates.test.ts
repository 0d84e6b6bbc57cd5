/*
 * Mounts one host component on the login template to check both ways `useTemplate` can render: the
 * built-in function, then a served one. Overrides stay in a module-level map that nothing here
 * clears, so the built-in case has to run first.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { mount } from '@vue/test-utils';
import * as Vue from 'vue';
import { compile } from '@vue/compiler-dom';
import loginTpl from '../tpl/login.html';
import { overrideTemplate, useTemplate } from './templates.ts';

// The sign-in screen's template with just the bindings it reads.
const Host = defineComponent({
  setup() {
    const taps = ref(0);
    return {
      root: ref(null),
      removed: false,
      shown: true,
      leaving: false,
      zoomPaused: false,
      background: 'img/login-bg.jpg',
      bgReady: ref(false),
      logoReady: ref(false),
      loadingText: false,
      buttonShown: true,
      startupProblem: null,
      taps,
      // The closure holds the ref itself, hence `.value`; the mounted instance unwraps it, so one
      // click reads there as plain 1.
      tapLogin: () => taps.value++,
    };
  },
  render: useTemplate(loginTpl),
});

describe('templates', () => {
  it('a built-in template is compiled at build time and renders the setup bindings', async () => {
    expect(loginTpl.path).toBe('tpl/login');
    expect(loginTpl.hash).toMatch(/^[0-9a-f]{8}$/);
    const w = mount(Host);
    await w.get('.login-button').trigger('click');
    expect(w.get('.login-button').text()).toContain('Accedi con facebook');
    expect((w.vm as unknown as { taps: number }).taps).toBe(1);
  });

  it('a served template replaces the built-in one of the same path', () => {
    // As the desktop run compiles it: function mode, without prefixed identifiers.
    const { code } = compile('<p class="other">{{ buttonShown ? "sì" : "no" }}</p>', { mode: 'function' });
    // The compiled code takes `Vue` as its argument and returns the render function. `Host` picks
    // it up although defined earlier, because the override is looked up at each render.
    overrideTemplate('tpl/login', new Function('Vue', code)(Vue));
    expect(mount(Host).get('p.other').text()).toBe('sì');
  });
});
