// @vitest-environment jsdom
// DOMPurify does not sanitize under happy-dom (its authors say so): markup checks run on jsdom.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize.ts';

describe('sanitizeHtml', () => {
  it('drops scripts and event handlers, keeps ordinary markup', () => {
    expect(
      sanitizeHtml(
        '<p onclick="x()">Ciao <b>tu</b></p><script>alert(1)</script><img src=x onerror=alert(1)>',
      ),
    ).toBe('<p>Ciao <b>tu</b></p><img src="x">');
  });

  it('with a list of tags keeps only those, and the text of the others', () => {
    expect(
      sanitizeHtml('Uno<br>due<br/><b class="a">tre</b><script>x()</script><img src=x onerror=1>', ['br']),
    ).toBe('Uno<br>due<br>tre');
  });
});
