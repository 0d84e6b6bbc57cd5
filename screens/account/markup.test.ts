// @vitest-environment jsdom
// jsdom: DOMPurify sanitizes only where it has a full DOM; happy-dom would let everything through.
import { describe, expect, it } from 'vitest';
import { readPrivacy } from './use-user-form.ts';
import { readChapters } from './user-guide.ts';

/**
 * The sample mixes two inline handlers and a script element with a harmless `<b>`, so one string
 * can show both what is removed and what must survive.
 */
const HOSTILE =
  '<p onclick="steal()">Testo <b>importante</b><img src="x" onerror="steal()"><script>steal()</script></p>';

describe('markup from the backend', () => {
  it('privacy texts keep their markup and lose scripts and handlers', () => {
    const texts = readPrivacy({
      app: {
        label: 'Accetto <a href="https://example.it/privacy" onmouseover="steal()">i termini</a>',
        content: HOSTILE,
      },
      events: { label: 'Eventi<script>steal()</script>', content: '<ul><li>uno</li></ul>' },
    });
    // The loop covers each text `readPrivacy` returns, so a field passed through raw would fail
    // here. The pattern bans the bare word "script" too, so fixture wording must not contain it.
    for (const html of Object.values(texts)) expect(html).not.toMatch(/script|onclick|onerror|onmouseover/);
    expect(texts.appContent).toContain('<b>importante</b>');
    expect(texts.appLabel).toContain('href="https://example.it/privacy"');
    expect(texts.eventsContent).toBe('<ul><li>uno</li></ul>');
  });

  it('guide chapters: contents sanitized, titles reduced to inline markup a button may hold', () => {
    const [ch] = readChapters({
      chapters: [{ title: '<a href="/x">Offri</a> <b>uno</b> <button>Fizzel</button>', content: HOSTILE }],
    });
    expect(ch.title).toBe('<a href="/x">Offri</a> <b>uno</b> <button>Fizzel</button>');
    // `title` keeps the raw string, while `titleHtml` drops the link and button tags but keeps
    // their words, since interactive elements may not be nested in a button.
    expect(ch.titleHtml).toBe('Offri <b>uno</b> Fizzel');
    expect(ch.contentHtml).not.toMatch(/script|onclick|onerror/);
    expect(ch.contentHtml).toContain('<b>importante</b>');
  });
});
