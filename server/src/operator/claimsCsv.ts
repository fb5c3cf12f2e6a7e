/** The claims export: its columns, each beside the cell it writes, and its file's name. */
import type { RiskThresholds } from '../ledger/farmDefences.js';
import { riskScore } from '../ledger/risk.js';
import { csvTable } from './csv.js';
import { flagNames, signalWords } from './pages/shared.js';
import type { ClaimRow, ClaimsQuery } from './rows.js';

/**
 * Stored times are in seconds and `Date` takes milliseconds, hence the factor of 1000. The test is
 * for null and undefined, not for falsiness, so 0 is written as 1970-01-01T00:00:00.000Z and only
 * a missing time leaves the cell blank.
 */
const iso = (seconds: number | null | undefined) =>
  seconds === null || seconds === undefined ? '' : new Date(seconds * 1000).toISOString();
/**
 * Turns a share into a whole number of percent: 0.856 gives 86. A share of 0 gives 0, which stays
 * distinct from the blank of an unknown share.
 */
const percent = (share: number | null | undefined) =>
  share === null || share === undefined ? '' : Math.round(share * 100);

/** A claim as the export writes it: with its install's registration and its network's label. */
export type CsvClaim = ClaimRow & { installCreatedAt: number | null; network: string | null };

/**
 * Each header sits beside its cell function, so columns can be added or moved without shifting the
 * others. `risk` is used only to word the `signals` column. A claim without signals gives
 * undefined through `?.`, which `csvCell` writes as an empty cell.
 */
export function claimsCsv(risk: RiskThresholds) {
  // For a claim in any other status, `decided_by` and `decided_at` stay blank, so a plain
  // `updatedAt` is not read as the time of a decision.
  const decided = (c: CsvClaim) => c.status === 'delivered' || c.status === 'refused';
  return csvTable<CsvClaim>([
    ['claim_number', (c) => c.seq],
    ['created_at', (c) => iso(c.createdAt)],
    ['install_id', (c) => c.installId],
    ['install_registered_at', (c) => iso(c.installCreatedAt)],
    ['network', (c) => c.network],
    ['claim_id', (c) => c.id],
    ['character_id', (c) => c.characterId],
    ['package', (c) => c.rewardTitle],
    ['kivo', (c) => c.rewardValue],
    ['cost', (c) => c.cost],
    ['status', (c) => c.status],
    ['reason', (c) => c.reason],
    ['points', (c) => (c.status === 'refused' ? (c.pointsKept ? 'kept' : 'returned') : '')],
    ['decided_by', (c) => (decided(c) ? c.decidedBy : '')],
    ['decided_at', (c) => (decided(c) ? iso(c.updatedAt) : '')],
    ['delivered_at', (c) => iso(c.deliveredAt)],
    ['held_until', (c) => iso(c.heldUntil)],
    ['risky', (c) => (c.risky ? 'yes' : 'no')],
    ['risk_score', (c) => (c.signals ? riskScore(c.signals.flags) : '')],
    ['flags', (c) => c.signals?.flags.map((flag) => flagNames[flag] ?? flag).join('; ')],
    [
      'signals',
      (c) =>
        c.signals
          ? signalWords(c.signals, risk)
              .map(([, words]) => words)
              .join('; ')
          : '',
    ],
    ['install_age_seconds', (c) => c.signals?.installAgeSeconds],
    ['network_installs_24h', (c) => c.signals?.networkInstalls24h],
    ['installs_for_character', (c) => c.signals?.installsForCharacter],
    ['median_answer_ms', (c) => c.signals?.medianAnswerMs],
    ['perfect_percent', (c) => percent(c.signals?.perfectShare)],
    ['unverified_video_points', (c) => c.signals?.unverifiedVideoPoints],
    ['replayed_percent', (c) => percent(c.signals?.replayedShare)],
    ['steady_periods', (c) => c.signals?.steadyRun],
    ['periods_played', (c) => c.signals?.periodsPlayed],
  ]);
}

/** The file's name says what it holds: "ombrix-claims-risky-waiting-2027-01-01-to-2027-01-03.csv". */
export function csvFileName(query: Omit<ClaimsQuery, 'page'>): string {
  // A pending claim is called "waiting" in the name; "all" is handled apart, as it is no claim's
  // status.
  const status = { pending: 'waiting', held: 'held', delivered: 'delivered', refused: 'refused' };
  const parts = [
    query.risk === 'risky' ? 'risky' : query.risk === 'notRisky' ? 'not-risky' : null,
    query.flag ? `flag-${query.flag}` : null,
    query.status === 'all' ? 'all' : status[query.status],
    query.pkg ? `${query.pkg}-kivo` : null,
    query.q ? 'search' : null,
    query.failing ? 'delivery-failing' : null,
    query.from ? `from-${query.from}` : null,
    query.to ? `to-${query.to}` : null,
  ];
  // The status always gives a part, so the name never ends in a bare dash. Status "all" with
  // package 400 and a search gives "ombrix-claims-all-400-kivo-search.csv"; the text searched for
  // is left out.
  return `ombrix-claims-${parts.filter((part) => part !== null).join('-')}.csv`;
}
