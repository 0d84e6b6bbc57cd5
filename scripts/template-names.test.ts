/*
 * Runs the template name check on the real templates and then proves that it can fail. One list of
 * rendered templates, built at load time, serves the tests. They feed checkTemplates altered
 * template text or a reduced set of given names, so nothing on disk changes and the list must stay
 * unmodified.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkTemplates, namesRead, renderedTemplates } from './template-names.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const read = (template: string) => fs.readFileSync(path.join(ROOT, template), 'utf8');
// One program for the whole file: building it is most of the check's time.
const rendered = renderedTemplates(ROOT);
/** The name with its last but one letter left out: "confirmLabel" → "confirmLabl". */
const typoOf = (name: string) => name.slice(0, -2) + name.slice(-1);

describe('the names the templates read', () => {
  it('every template is rendered by a component, which gives each name it reads', () => {
    const templates = new Set(rendered.map((r) => r.template));
    const all = fs
      .readdirSync(path.join(ROOT, 'tpl'), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.html'))
      .map((f) => path.join('tpl', f));
    // A template that no component renders would never reach checkTemplates, so it is caught here
    // first.
    expect(all.filter((t) => !templates.has(t))).toEqual([]);
    expect(checkTemplates(rendered)).toEqual([]);
  });

  it('"confirmLabl" for "confirmLabel" fails the check, in each template that reads it', () => {
    const readers = rendered.filter((r) => namesRead(read(r.template)).has('confirmLabel'));
    expect(readers.length).toBeGreaterThan(0);
    for (const { template } of readers) {
      // Only the template under test is altered and the others keep their real text, so any
      // further problem in the result would break the exact match.
      const typo = (t: string) =>
        t === template ? read(t).replaceAll('confirmLabel', 'confirmLabl') : read(t);
      expect(checkTemplates(rendered, typo)).toEqual([
        expect.objectContaining({ template, name: 'confirmLabl' }),
      ]);
    }
  });

  it('in every template, a typo in a name it reads (a letter left out) fails the check', () => {
    let typos = 0;
    for (const entry of rendered) {
      const source = read(entry.template);
      // Picks a name whose typo is not itself a given name, since such a typo would go unnoticed.
      // Names of one or two letters are passed over; "items" becomes "itms".
      const name = [...namesRead(source)].find((n) => n.length > 2 && !entry.given.has(typoOf(n)));
      if (!name) continue;
      // The word boundaries leave longer names that merely contain this one untouched.
      const typo = () => source.replace(new RegExp(`\\b${name}\\b`, 'g'), typoOf(name));
      expect(checkTemplates([entry], typo), entry.template).toContainEqual(
        expect.objectContaining({ name: typoOf(name) }),
      );
      typos++;
    }
    // Templates without a usable name are skipped above, so this count makes the test fail if even
    // one was.
    expect(typos).toBe(rendered.length);
  });

  it('a name the component stops giving fails the check', () => {
    for (const entry of rendered) {
      const [name] = namesRead(read(entry.template));
      if (name === undefined) continue;
      // A copy, because the entry's own set is shared with the other tests.
      const given = new Set(entry.given);
      given.delete(name);
      expect(checkTemplates([{ ...entry, given }])).toContainEqual({
        template: entry.template,
        component: entry.component,
        name,
      });
    }
  });

  it("reads the component's names only: loop and slot variables, the page's globals and $event are the template's", () => {
    const names = namesRead(
      '<ul><li v-for="(p, i) in items" :key="i" @click="pick(p, $event)">{{ p.name }} {{ Math.max(n, 1) }}</li>' +
        '<list v-slot="{ row }">{{ row }} {{ other }}</list><input v-model="form.name"></ul>',
    );
    // p, i, row, $event and Math are resolved inside the template and drop out, while form.name
    // counts only as form.
    expect([...names].sort()).toEqual(['form', 'items', 'n', 'other', 'pick']);
  });
});
