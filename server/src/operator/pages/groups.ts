/** A group's page: a network or a character ID with its look-alikes, and one action for it. */
import type { RiskThresholds } from '../../ledger/farmDefences.js';
import type { Group } from '../groupStore.js';
import { html } from '../html.js';
import { csrfField, formatTime, onceField, page, type Nav } from '../layout.js';
import { can } from '../roles.js';
import type { ClaimRow, InstallRecord } from '../rows.js';
import { claimsTable } from './claims.js';
import {
  flagNames,
  freezeForm,
  noticeBlock,
  pager,
  plural,
  refusalFields,
  type Notice,
} from './shared.js';

/**
 * The label becomes one path segment, so it is percent-encoded: `a/b` turns into `a%2Fb` and does
 * not split the path in two. Callers need only the kind and the label, not a whole group.
 */
export const groupHref = (group: Pick<Group, 'kind' | 'label'>) =>
  `/operator/groups/${group.kind}/${encodeURIComponent(group.label)}`;

/**
 * `group.kind` picks the title and one row of the figures: a character ID lists its spellings, a
 * network its registrations by hour. The refusal form needs both a waiting claim and a role that
 * may decide; the freeze form needs only the role, so a group with nothing waiting can still be
 * frozen or unfrozen.
 */
export function groupPage(
  nav: NonNullable<Nav>,
  view: {
    group: Group;
    /**
     * Each row given is handed on to the table and none are cut here, so the caller passes just
     * the rows that belong to `page`.
     */
    claims: readonly (ClaimRow & { record: InstallRecord })[];
    /**
     * Counted from 1, as the pager expects. With 45 claims and a page size of 20 there are 3
     * pages, and page 3 has no link to a next one.
     */
    page: number;
    pageSize: number;
    notice: Notice | null;
    /**
     * A function and not one key, because the page holds several forms: the refusal and the freeze
     * form each call it for their own key, and the claims table gets the function itself.
     */
    formKey: () => string;
    risk: RiskThresholds;
    now: number;
  },
): string {
  const { group } = view;
  // Already encoded, so it is used as it stands for the refusal's address, for the way back from
  // the other forms and for the pager's links.
  const href = groupHref(group);
  const title = group.kind === 'network' ? `Network ${group.label}` : `Character ID ${group.label}`;
  return page(
    title,
    nav,
    html`${noticeBlock(view.notice)}
      <dl class="figures">
        <dt>Installs</dt>
        <dd>${group.installs}</dd>
        <dt>Claims</dt>
        <dd>${group.claims} (${group.waiting} waiting)</dd>
        <dt>Kivo claimed, refused ones left out</dt>
        <dd>${group.kivo}</dd>
        <dt>First seen</dt>
        <dd>${group.firstSeen === null ? '–' : formatTime(group.firstSeen)}</dd>
        <dt>Last seen</dt>
        <dd>${group.lastSeen === null ? '–' : formatTime(group.lastSeen)}</dd>
        <dt>Flags</dt>
        <dd>
          ${
            group.flags.length === 0
              ? 'none'
              : group.flags.map(
                  ({ flag, n }) =>
                    html`<span class="badge">${flagNames[flag] ?? flag}: ${n}</span> `,
                )
          }
        </dd>
        ${
          group.kind === 'character'
            ? html`<dt>Written as</dt>
                <dd>${group.spellings.map((id) => html`<code>${id}</code> `)}</dd>`
            : html`<dt>Registrations by hour, last 7 days</dt>
                <dd>
                  ${
                    group.registrations.length === 0
                      ? 'none'
                      : group.registrations.map(
                          ({ hour, n }) => html`<span>${formatTime(hour)}: ${n}</span><br />`,
                        )
                  }
                </dd>`
        }
      </dl>
      ${
        group.waiting > 0 && can(nav.role, 'decide')
          ? html`<form method="post" action="${href}/refuse" class="bulk">
              ${csrfField(nav.csrfToken)}${onceField(view.formKey())} ${refusalFields('group')}
              <button type="submit">
                Refuse all ${plural(group.waiting, 'waiting claim')} of this group
              </button>
            </form>`
          : null
      }
      ${
        can(nav.role, 'decide')
          ? freezeForm(nav, {
              kind: group.kind,
              name: group.label,
              frozen: group.frozen,
              back: href,
              formKey: view.formKey(),
            })
          : null
      }
      <h2>Claims</h2>
      ${claimsTable(
        view.claims,
        {
          csrfToken: nav.csrfToken,
          formKey: view.formKey,
          back: href,
          now: view.now,
          decide: can(nav.role, 'decide'),
        },
        view.risk,
        false,
      )}
      ${pager(group.claims, view.pageSize, (at) => `${href}?page=${at}`, view.page)}`,
  );
}
