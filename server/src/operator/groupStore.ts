/**
 * What the operator reads of a claim in detail and of a group of claims (a network, a character
 * ID with its look-alikes): the signals counted again as they stand now, the group's figures and
 * its waiting claims, and the freezes.
 */
import { characterKey, kQuizPointsPerPeriod } from '@ombrix/core';
import {
  and,
  asc,
  count,
  countDistinct,
  desc,
  eq,
  gte,
  inArray,
  like,
  max,
  min,
  sql,
} from 'drizzle-orm';

import type { Clock } from '../clock.js';
import type { Db } from '../db/open.js';
import { claims, installs, ledger } from '../db/schema.js';
import type { FarmSettings } from '../ledger/farmDefences.js';
import { freezeOf, setFrozen, type Freeze, type FreezeKind } from '../ledger/freezes.js';
import { steadinessOf, type Steadiness } from '../ledger/risk.js';
import { payouts, type Payouts } from './payoutStore.js';
import { networkLabel, networkOfLabel, type ClaimRow, type InstallRecord } from './rows.js';
import { claimRow, kBulkLimit, type OperatorStore } from './store.js';

/** The signals of a claim counted again now, beside those kept from when it was made. */
export type LiveSignals = {
  networkInstalls: number;
  networkInstalls24h: number;
  characterInstalls: number;
  steadiness: Steadiness;
};

/** A group of claims: by network, or by character ID with the IDs that compare equal to it. */
export type GroupKind = 'network' | 'character';

export type Group = {
  kind: GroupKind;
  /** What the page calls it: the network's label, or the character ID as asked for. */
  label: string;
  /** What its freeze is kept under: the network's hash, or the character ID's compared key. */
  freezeValue: string;
  installs: number;
  claims: number;
  waiting: number;
  kivo: number;
  /** The flags of its claims, each with how many claims have it. */
  flags: { flag: string; n: number }[];
  firstSeen: number | null;
  lastSeen: number | null;
  /** The character IDs as typed, for a character group: its look-alikes. */
  spellings: string[];
  /** The latest registrations, for a network: the bursts show as many at nearly one time. */
  registrations: { hour: number; n: number }[];
  frozen: Freeze | null;
};

/** The latest quiz credits read for steadiness: more periods than the signal looks back. */
const kQuizRowsRead = 400;

export class GroupStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly store: OperatorStore,
  ) {}

  /** The install's quiz credits in the order they were made, for its periods. */
  async steadiness(installId: string, farm: FarmSettings): Promise<Steadiness> {
    const rows = await this.db
      .select({ ref: ledger.ref, amount: ledger.amount })
      .from(ledger)
      .where(and(eq(ledger.installId, installId), eq(ledger.kind, 'quiz')))
      .orderBy(desc(ledger.id))
      .limit(kQuizRowsRead);
    return steadinessOf(rows.reverse(), kQuizPointsPerPeriod, farm.risk.steadyShare);
  }

  async claimInDetail(
    seq: number,
    farm: FarmSettings,
  ): Promise<{
    claim: ClaimRow;
    record: InstallRecord;
    live: LiveSignals;
    frozen: Freeze[];
  } | null> {
    const claim = await this.store.claim(seq);
    if (claim === null) return null;
    const record = await this.store.record(claim.installId);
    if (record === null) return null;
    const now = this.clock.now();
    const key = claim.characterKey || characterKey(claim.characterId);
    const [[install], [character], steadiness] = await Promise.all([
      this.db
        .select({ networkHash: installs.networkHash })
        .from(installs)
        .where(eq(installs.id, claim.installId)),
      this.db
        .select({ n: countDistinct(claims.installId) })
        .from(claims)
        .where(eq(claims.characterKey, key)),
      this.steadiness(claim.installId, farm),
    ]);
    const hash = install?.networkHash ?? null;
    const [network] =
      hash === null
        ? [{ all: 0, day: 0 }]
        : await this.db
            .select({
              all: count(),
              day: sql<number>`count(*) filter (where ${installs.createdAt} >= ${now - 86_400})`.mapWith(
                Number,
              ),
            })
            .from(installs)
            .where(eq(installs.networkHash, hash));
    const frozen = (
      await Promise.all([
        freezeOf(this.db, 'install', claim.installId),
        hash === null ? null : freezeOf(this.db, 'network', hash),
        freezeOf(this.db, 'character', key),
      ])
    ).filter((row): row is Freeze => row !== null);
    return {
      claim,
      record,
      live: {
        networkInstalls: network?.all ?? 0,
        networkInstalls24h: network?.day ?? 0,
        characterInstalls: character?.n ?? 0,
        steadiness,
      },
      frozen,
    };
  }

  /** The network hash a label names, when exactly one network has it. */
  async networkOf(label: string): Promise<string | null> {
    const start = networkOfLabel(label);
    if (start === null) return null;
    const rows = await this.db
      .selectDistinct({ hash: installs.networkHash })
      .from(installs)
      .where(like(installs.networkHash, `${start}%`))
      .limit(2);
    return rows.length === 1 ? (rows[0].hash ?? null) : null;
  }

  /** Which claims a group holds, in SQL. */
  private claimsOf(kind: GroupKind, value: string) {
    return kind === 'network'
      ? inArray(
          claims.installId,
          this.db.select({ id: installs.id }).from(installs).where(eq(installs.networkHash, value)),
        )
      : eq(claims.characterKey, value);
  }

  /** The group a network label or a character ID names; null when it names none. */
  async group(kind: GroupKind, name: string): Promise<Group | null> {
    const value = kind === 'network' ? await this.networkOf(name) : characterKey(name);
    if (value === null) return null;
    const now = this.clock.now();
    const where = this.claimsOf(kind, value);
    const [[totals], flags, spellings, installCount, registrations, frozen] = await Promise.all([
      this.db
        .select({
          claims: count(),
          installs: countDistinct(claims.installId),
          waiting:
            sql<number>`count(*) filter (where ${claims.status} in ('pending', 'held'))`.mapWith(
              Number,
            ),
          kivo: sql<number>`coalesce(sum(case when ${claims.status} <> 'refused' then cast(${claims.rewardValue} as bigint) else 0 end), 0)`.mapWith(
            Number,
          ),
          first: min(claims.createdAt),
          last: max(claims.createdAt),
        })
        .from(claims)
        .where(where),
      this.db
        .select({
          flag: sql<string>`flag`,
          n: count(),
        })
        .from(
          sql`${claims}, jsonb_array_elements_text(coalesce(${claims.signals} -> 'flags', '[]'::jsonb)) as flag`,
        )
        .where(where)
        .groupBy(sql`flag`)
        .orderBy(desc(count())),
      kind === 'character'
        ? this.db.selectDistinct({ id: claims.characterId }).from(claims).where(where).limit(20)
        : Promise.resolve([]),
      kind === 'network'
        ? this.db
            .select({
              n: count(),
              first: min(installs.createdAt),
              last: max(installs.createdAt),
            })
            .from(installs)
            .where(eq(installs.networkHash, value))
        : Promise.resolve([]),
      kind === 'network'
        ? this.db
            .select({
              hour: sql<number>`(${installs.createdAt} / 3600) * 3600`.mapWith(Number),
              n: count(),
            })
            .from(installs)
            .where(and(eq(installs.networkHash, value), gte(installs.createdAt, now - 7 * 86_400)))
            .groupBy(sql`1`)
            .orderBy(desc(sql`1`))
            .limit(24)
        : Promise.resolve([]),
      freezeOf(this.db, kind, value),
    ]);
    const installsRow = installCount[0];
    return {
      kind,
      label: kind === 'network' ? (networkLabel(value) ?? name) : name,
      freezeValue: value,
      installs: installsRow?.n ?? totals?.installs ?? 0,
      claims: totals?.claims ?? 0,
      waiting: totals?.waiting ?? 0,
      kivo: totals?.kivo ?? 0,
      flags,
      firstSeen: installsRow?.first ?? totals?.first ?? null,
      lastSeen: installsRow?.last ?? totals?.last ?? null,
      spellings: spellings.map((row) => row.id),
      registrations,
      frozen,
    };
  }

  /** A page of the group's claims, waiting ones first, with their installs' records. */
  async groupClaims(
    group: Group,
    page: number,
    pageSize: number,
  ): Promise<(ClaimRow & { record: InstallRecord })[]> {
    const now = this.clock.now();
    const rows = await this.db
      .select()
      .from(claims)
      .where(this.claimsOf(group.kind, group.freezeValue))
      .orderBy(
        sql`case when ${claims.status} in ('pending', 'held') then 0 else 1 end`,
        asc(claims.createdAt),
        asc(claims.seq),
      )
      .limit(pageSize)
      .offset((page - 1) * pageSize);
    const records = await this.store.records(rows.map((row) => row.installId));
    return rows.flatMap((row) => {
      const record = records.get(row.installId);
      return record ? [{ ...claimRow(row, now), record }] : [];
    });
  }

  /** The group's waiting claims, held ones included. */
  async groupWaiting(group: Group): Promise<number[]> {
    const rows = await this.db
      .select({ seq: claims.seq })
      .from(claims)
      .where(
        and(
          this.claimsOf(group.kind, group.freezeValue),
          inArray(claims.status, ['pending', 'held']),
        ),
      )
      .orderBy(asc(claims.seq))
      .limit(kBulkLimit);
    return rows.map((row) => row.seq);
  }

  payouts(days: number, cap: number): Promise<Payouts> {
    return payouts(this.db, this.clock.now(), days, cap);
  }

  async frozen(kind: FreezeKind, value: string): Promise<Freeze | null> {
    return freezeOf(this.db, kind, value);
  }

  async setFrozen(
    target: { kind: FreezeKind; value: string; label: string },
    frozen: boolean,
    note: string,
    actor: string,
  ): Promise<boolean> {
    return setFrozen(this.db, target, frozen, { note, actor, now: this.clock.now() });
  }
}
