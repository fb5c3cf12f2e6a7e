// Signs in to the operator's pages the way a browser does (the sign-in form's CSRF token and its
// cookie, then the session cookie), to give the benchmark's installs their points; each form
// sent carries a one-time key of its own, as each form of a page does.
import { randomBytes } from 'node:crypto';

function cookiesOf(headers, jar) {
  const set = headers['set-cookie'] ?? [];
  for (const line of Array.isArray(set) ? set : [set]) {
    const [pair] = line.split(';');
    const at = pair.indexOf('=');
    jar.set(pair.slice(0, at), pair.slice(at + 1));
  }
}

function tokenOf(text) {
  const match = /name="_csrf" value="([^"]+)"/.exec(text);
  if (!match) throw new Error('No CSRF token on the page');
  return match[1];
}

export async function signInOperator(client, password) {
  const jar = new Map();
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const form = (fields) => new URLSearchParams(fields).toString();
  const post = async (path, fields) => {
    const body = form(fields);
    const res = await client.requestRaw('POST', path, body, {
      cookie: cookie(),
      'content-type': 'application/x-www-form-urlencoded',
    });
    cookiesOf(res.headers, jar);
    return res;
  };
  const get = async (path) => {
    const res = await client.requestRaw('GET', path, undefined, { cookie: cookie() });
    cookiesOf(res.headers, jar);
    return res;
  };

  const page = await get('/operator/sign-in');
  const signedIn = await post('/operator/sign-in', {
    _csrf: tokenOf(page.text),
    // The admin that OMBRIX_OPERATOR_PASSWORD signs in as.
    name: 'operator',
    password,
  });
  if (signedIn.status !== 303) throw new Error(`Sign-in answered ${signedIn.status}`);
  const claims = await get('/operator/claims');
  const token = tokenOf(claims.text);
  return {
    async givePoints(installId, amount) {
      const res = await post(`/operator/installs/${encodeURIComponent(installId)}/points`, {
        _csrf: token,
        _once: randomBytes(16).toString('base64url'),
        amount: String(amount),
        reason: 'benchmark',
      });
      if (res.status !== 303) throw new Error(`Give points answered ${res.status}: ${res.text}`);
    },
  };
}
