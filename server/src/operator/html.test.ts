/*
 * Checks that html escapes text both in an attribute and between tags, passes a fragment through
 * as it is, and drops null and undefined inside an array.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { html } from './html.js';

test('every value is escaped, nested fragments are not escaped twice', () => {
  const id = `"><script>alert('x')</script>&\``;
  const row = html`<td title="${id}">${id}</td>`;
  const text = html`<tr>
    ${[row, null, undefined, 5]}
  </tr>`.text;
  assert.equal(
    text,
    '<tr><td title="&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;&#96;">' +
      '&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;&#96;</td>5</tr>',
  );
});
