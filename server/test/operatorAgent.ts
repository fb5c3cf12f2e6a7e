import { randomBytes } from 'node:crypto';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

/**
 * The operator's browser, over `inject()`: it keeps the cookies it is given and posts forms the
 * way a page does, with the CSRF token of the last page it read unless told otherwise.
 */
export class OperatorAgent {
  readonly cookies = new Map<string, string>();
  lastToken: string | null = null;

  constructor(private readonly app: FastifyInstance) {}

  private cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private keep(answer: LightMyRequestResponse): LightMyRequestResponse {
    for (const cookie of answer.cookies) {
      if (cookie.value === '' || cookie.maxAge === 0) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(answer.body)?.[1];
    if (token) this.lastToken = token;
    return answer;
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.keep(
      await this.app.inject({
        method: 'GET',
        url,
        headers: { cookie: this.cookieHeader(), ...headers },
      }),
    );
  }

  /**
   * Posts `fields` as a form; `_csrf` is the last page's token unless `fields` names one or null,
   * and `_once` a fresh one-time key, as each form of a page has, unless `fields` names one.
   */
  async post(
    url: string,
    fields: Record<string, string | null>,
    headers: Record<string, string> = {},
  ): Promise<LightMyRequestResponse> {
    const form = new URLSearchParams();
    const withToken = {
      ...('_csrf' in fields ? {} : { _csrf: this.lastToken }),
      ...('_once' in fields ? {} : { _once: randomBytes(16).toString('base64url') }),
      ...fields,
    };
    for (const [name, value] of Object.entries(withToken))
      if (value !== null) form.set(name, value);
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: {
          cookie: this.cookieHeader(),
          'content-type': 'application/x-www-form-urlencoded',
          ...headers,
        },
        payload: form.toString(),
      }),
    );
  }

  async signIn(password: string, name = 'operator'): Promise<LightMyRequestResponse> {
    await this.get('/operator/sign-in');
    return this.post('/operator/sign-in', { name, password });
  }
}
