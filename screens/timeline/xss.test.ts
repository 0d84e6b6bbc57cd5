// @vitest-environment jsdom
// DOMPurify sanitizes for real only under jsdom. Every card and detail view is drawn with every payload of
// the corpus in every text field of its record: nothing the payload carries may become an element or an
// attribute, and nothing may run.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { bus, Handle } from '../../app/events.ts';
import { replaceUser, staticDataRef } from '../../app/session.ts';
import { installViewStack } from '../../app/shell-api.ts';
import type { StaticTexts } from '../../app/static-texts.ts';
import staticJson from '../../json/static.json';
import payloads from '../../e2e/fixtures/xss-payloads.json';
import type { Post } from '../../services/post.ts';
import { viewEntry as entryOf } from '../../testing/shell.ts';

const viewEntry = (id: string, params: object) => entryOf(id, params as Record<string, unknown>);
import { cardComponents } from './cards.ts';
import { installPendingBackend } from '../../testing/backend.ts';
import { ALL_TYPES } from '../../testing/posts.ts';
import TimelineDetailCheckin from './timeline-detail/timeline-detail-checkin.ts';
import TimelineDetailOffri from './timeline-detail/timeline-detail-offri.ts';
import TimelineDetailOrganizza from './timeline-detail/timeline-detail-organizza.ts';
import TimelineDetailPhoto from './timeline-detail/timeline-detail-photo.ts';
import { registrationOf } from '../../app/views.ts';

/**
 * Fake-clock milliseconds let pass before the DOM is read, so that timers due by then have fired.
 */
const INPUT_DELAY = 100;
const URL_ATTRS = new Set([
  'src',
  'href',
  'xlink:href',
  'action',
  'formaction',
  'data',
  'srcdoc',
  'poster',
  'background',
]);
/**
 * Matches in any letter case and after leading whitespace. "data:text/html" is caught, while
 * "data:image/png" passes because of the lookahead.
 */
const DANGEROUS_URL = /^\s*(?:javascript|vbscript|data:(?!image\/))/i;
const DANGEROUS_TAGS = [
  'script',
  'iframe',
  'object',
  'embed',
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'frame',
];

/** Every string in the record but its `type`, replaced by `value`. */
function fillTexts<T>(value: T, text: string): T {
  if (typeof value === 'string') return text as T;
  if (Array.isArray(value)) return value.map((v) => fillTexts(v, text)) as T;
  if (value && typeof value === 'object') {
    // `type` is kept at every depth because it picks the component and, inside a repost, the
    // branch of the inner post. With 'X', { type: 'photo', tags: ['a'], likes: 3 } becomes { type:
    // 'photo', tags: ['X'], likes: 3 }.
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, k === 'type' ? v : fillTexts(v, text)]),
    ) as T;
  }
  return value;
}

/**
 * What one drawing contains: `tags` and `attrs` mean something only against a baseline, while an
 * entry in `problems` is a failure by itself.
 */
interface Shape {
  tags: Set<string>;
  attrs: Set<string>;
  problems: string[];
}

function shapeOf(root: Element): Shape {
  const tags = new Set<string>();
  const attrs = new Set<string>();
  const problems: string[] = [];
  // querySelectorAll returns descendants only, so the root is added by hand.
  for (const el of [root, ...root.querySelectorAll('*')]) {
    const tag = el.tagName.toLowerCase();
    tags.add(tag);
    if (DANGEROUS_TAGS.includes(tag)) problems.push(`<${tag}>`);
    for (const a of el.attributes) {
      // The tag is part of the key, so a `title` already known on a span still counts as new on a
      // div.
      attrs.add(`${tag}@${a.name}`);
      // Vue attaches template listeners from script and leaves no on* attribute, so one found here
      // came in as markup.
      if (/^on/i.test(a.name)) problems.push(`${tag}@${a.name}`);
      if (URL_ATTRS.has(a.name.toLowerCase()) && DANGEROUS_URL.test(a.value))
        problems.push(`${tag}@${a.name}=${a.value}`);
      // Inline style is normal here, since the ad card sets its colours that way; only values with
      // url( or expression( are reported.
      if (a.name === 'style' && /url\s*\(|expression\s*\(/i.test(a.value))
        problems.push(`${tag}@style=${a.value}`);
    }
  }
  return { tags, attrs, problems };
}

const xssWindow = window as unknown as { __xss?: unknown };

beforeAll(() => {
  // Opening a view yields a bare handle and mounts nothing, but canOpenView asks the real
  // registrations, so cards still see which ids exist.
  installViewStack({
    addView: () => new Handle(null),
    canOpenView: (id) => registrationOf(id) !== undefined,
    showMenu: vi.fn(),
    showTimeline: vi.fn(),
  });
});
beforeEach(() => {
  vi.useFakeTimers();
  staticDataRef.value = staticJson as StaticTexts;
  replaceUser({ id: '42' });
  installPendingBackend();
  // Cleared before each test, so a mark found later was set during that test.
  delete xssWindow.__xss;
});
afterEach(() => {
  bus.reset();
  vi.useRealTimers();
  staticDataRef.value = staticJson as StaticTexts;
});
afterAll(() => {
  expect(xssWindow.__xss).toBeUndefined();
});

/**
 * Mounts into the document, since scripts and some other elements act only once connected. The
 * shape must be read before unmount takes the element away; it holds plain strings, so it stays
 * usable afterwards.
 */
async function draw(component: Component, props: Record<string, unknown>): Promise<Shape> {
  const w = mount(component, { props, attachTo: document.body });
  await vi.advanceTimersByTimeAsync(INPUT_DELAY);
  const shape = shapeOf(w.element as Element);
  w.unmount();
  return shape;
}

/**
 * The comparison runs one way: a payload may make elements disappear but not add kinds. With
 * baseline tags div and p, a drawing of only div passes, and one with div and img fails listing
 * img. Problems must be empty even if the baseline has them too.
 */
function expectNothingNew(shape: Shape, baseline: Shape, where: string): void {
  expect(shape.problems, where).toEqual([]);
  expect(
    [...shape.tags].filter((t) => !baseline.tags.has(t)),
    `${where}: new elements`,
  ).toEqual([]);
  expect(
    [...shape.attrs].filter((a) => !baseline.attrs.has(a)),
    `${where}: new attributes`,
  ).toEqual([]);
  expect(xssWindow.__xss, where).toBeUndefined();
}

describe('XSS corpus', () => {
  it('holds at least 50 distinct payloads', () => {
    expect(payloads.length).toBeGreaterThanOrEqual(50);
    // A Set drops repeats, so equal sizes mean no payload is listed twice.
    expect(new Set(payloads).size).toBe(payloads.length);
  });

  it.each(ALL_TYPES.map((p) => [p.type, p] as const))(
    'the %s card shows every payload in every text field as text',
    async (_type, post) => {
      const component = cardComponents[post.type];
      // The baseline fills the same fields with harmless text, so optional elements that appear
      // only for non-empty fields are already known when the payloads are compared.
      const baseline = await draw(component, { post: fillTexts(post, 'SAFE') });
      for (const payload of payloads) {
        const shape = await draw(component, { post: fillTexts(post, payload) });
        expectNothingNew(shape, baseline, `${post.type} with ${payload}`);
      }
    },
  );

  const views: [string, Component][] = [
    ['checkin', TimelineDetailCheckin],
    ['offri', TimelineDetailOffri],
    ['organizza', TimelineDetailOrganizza],
    ['photo', TimelineDetailPhoto],
  ];
  it.each(views)(
    'the %s detail view shows every payload in every text field as text',
    async (type, component) => {
      const post = ALL_TYPES.find((p) => p.type === type)!;
      // Detail views take their record through a view entry, not through a `post` prop as cards
      // do.
      const props = (p: Post) => ({ entry: viewEntry(`timeline-detail-${type}`, p) });
      const baseline = await draw(component, props(fillTexts(post, 'SAFE')));
      for (const payload of payloads) {
        const shape = await draw(component, props(fillTexts(post, payload)));
        expectNothingNew(shape, baseline, `${type} detail with ${payload}`);
      }
    },
  );

  it('the rich static text of the label card keeps its markup and loses everything that could run', async () => {
    const post = ALL_TYPES.find((p) => p.type === 'create-label')!;
    const component = cardComponents['create-label'];
    // Drawn first with the real static text, to show that the sanitizer keeps the wanted spans;
    // stripping everything would pass the payload loop below but fail here.
    const shown = mount(component, { props: { post } });
    expect(shown.get('.post-rich').text()).toBe(
      'ha creato la sua etichetta con Personalizza. Creala anche tu!',
    );
    expect(shown.findAll('.post-rich span.font-regular')).toHaveLength(2);
    shown.unmount();
    for (const payload of payloads) {
      // This message comes from the static texts, not the record, so the payload goes there. It
      // must be set before mounting because the card reads it once in setup; the changed source
      // also makes the card's one-entry cache sanitize again.
      staticDataRef.value = { ...(staticJson as StaticTexts), create_label_default_message: payload };
      const w = mount(component, { props: { post }, attachTo: document.body });
      await vi.advanceTimersByTimeAsync(INPUT_DELAY);
      const shape = shapeOf(w.element as Element);
      // A second, narrower reading of the rich text alone. It counts the .post-rich element
      // itself, so that element's own tag and class must pass the lists below as well.
      const rich = shapeOf(w.get('.post-rich').element);
      w.unmount();
      expect(shape.problems, payload).toEqual([]);
      // Only inline markup and its class survive in the rich text.
      expect(
        [...rich.tags].filter((t) => !['p', 'span', 'b', 'strong', 'i', 'em', 'br', 'small'].includes(t)),
        payload,
      ).toEqual([]);
      // `class` is accepted on any tag: span@class passes, span@style is reported.
      expect(
        [...rich.attrs].filter((a) => !/^p@class$|@class$/.test(a)),
        payload,
      ).toEqual([]);
      expect(xssWindow.__xss, payload).toBeUndefined();
    }
  });
});
