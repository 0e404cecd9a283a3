import { decodeAgentText } from './agent-text';
import { AgentText } from './agent-text-pipe';

describe('an agent text', () => {
  it.each([
    ['($this &lt; 0) ? (0) : ($this)', '($this < 0) ? (0) : ($this)'],
    ['$a &amp;&amp; $b', '$a && $b'],
    ['&gt;= 10', '>= 10'],
    ['say &quot;hi&quot; &#39;there&#39;', 'say "hi" \'there\''],
    ['&apos;', "'"],
    ['&#60;b&#62;', '<b>'],
    ['&#x3C;i&#x3e; &#X41;', '<i> A'],
    ['&#128512;', '😀'],
    ['&#x1F600;', '😀'],
    // Decoded once: what a reference stands for is not read again.
    ['&amp;lt;', '&lt;'],
    ['&amp;#60;', '&#60;'],
    // What is not a reference this decoder knows stays as sent.
    ['&nbsp; &copy; &LT;', '&nbsp; &copy; &LT;'],
    ['&lt &amp', '&lt &amp'],
    ['& lt;', '& lt;'],
    ['&#;', '&#;'],
    ['&#x;', '&#x;'],
    ['&#0;', '&#0;'],
    ['&#xD800;', '&#xD800;'],
    ['&#1114112;', '&#1114112;'],
    ['&#x110000;', '&#x110000;'],
    ['&#99999999999999999999;', '&#99999999999999999999;'],
    // Markup-like words are text, exactly as sent.
    ['load > 2 <script>alert(1)</script> & more', 'load > 2 <script>alert(1)</script> & more'],
    ['$load15 <b>', '$load15 <b>'],
    ['', ''],
  ])('%j reads %j', (sent, shown) => {
    expect(decodeAgentText(sent)).toBe(shown);
  });

  it.each([
    [undefined, undefined],
    [null, null],
    [42, 42],
    ['&lt;', '<'],
  ])('the pipe shows %j as %j', (value, shown) => {
    expect(new AgentText().transform(value)).toBe(shown);
  });
});
