/** What every form that changes something carries besides its CSRF token. */
import { randomBytes } from 'node:crypto';

import { z } from 'zod';

/** A fresh one-time key for a form on a page. */
export const newFormKey = () => randomBytes(16).toString('base64url');

export const onceKey = z.string().regex(/^[A-Za-z0-9_-]{16,64}$/);

// The place a decision leads back to: the claims page with its query, a claim's, an install's
// or a group's page; never another site.
export const backPath = z
  .string()
  .regex(
    /^\/operator\/(claims(\/\d{1,15})?(\?[A-Za-z0-9=&%._+~-]{0,400})?|installs\/[A-Za-z0-9%._-]{1,200}|groups\/(network|character)\/[A-Za-z0-9%._~-]{1,400})$/,
  )
  .catch('/operator/claims');

export function withNotice(back: string, notice: string, claimSeq?: number): string {
  const extra = claimSeq === undefined ? '' : `&claim=${claimSeq}`;
  return `${back}${back.includes('?') ? '&' : '?'}notice=${notice}${extra}`;
}
