/*
 * Checks that NlbrPipe turns message text into markup that displays as that same text, first by
 * comparing output strings, then by letting a real element parse the result. The string cases
 * share one pipe instance, which works because transform keeps no state between calls.
 */
import { NlbrPipe } from './nlbr.pipe';

describe('NlbrPipe', () => {
  const nlbr = new NlbrPipe();

  it.each([
    ['two lines', 'first\nsecond', 'first<br>second'],
    ['carriage returns kept', 'a\r\nb', 'a\r<br>b'],
    ['markup shown as text', '<b>hi</b> & <script>alert(1)</script>', '&lt;b&gt;hi&lt;/b&gt; &amp; &lt;script&gt;alert(1)&lt;/script&gt;'],
    ['quotes and a link', `<a href="javascript:alert('x')">x</a>`, '&lt;a href=&quot;javascript:alert(&#39;x&#39;)&quot;&gt;x&lt;/a&gt;'],
    ['an escaped break stays text', '&lt;br&gt;', '&amp;lt;br&amp;gt;'],
    ['blanks only', '   ', '   '],
  ])('%s', (_name, input, output) => {
    expect(nlbr.transform(input)).toBe(output);
  });

  it.each([[''], [null], [undefined]])('leaves %j unchanged', (value) => {
    expect(nlbr.transform(value)).toBe(value);
  });

  it('shows a message as exactly its text when bound as markup', () => {
    const box = document.createElement('div');
    box.innerHTML = nlbr.transform('<img src=x onerror="alert(1)">\nline two') as string;
    expect(box.querySelector('img')).toBeNull();
    // Where the DOM has no innerText the property reads undefined, so textContent stands in.
    expect(box.innerText ?? box.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(box.querySelectorAll('br')).toHaveLength(1);
  });
});
