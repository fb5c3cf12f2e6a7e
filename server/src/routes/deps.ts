import type { Clock } from '../clock.js';
import type { Db } from '../db/open.js';
import type { GameApi } from '../delivery/gameApi.js';
import type { DeliveryWorker } from '../delivery/worker.js';
import type { Limits } from '../http/limits.js';
import type { Settings } from '../settings.js';

/** What every route group is given. */
export interface RouteDeps {
  db: Db;
  clock: Clock;
  settings: Pick<
    Settings,
    'applovinEventKey' | 'demoVideos' | 'demoVideosPerDay' | 'farm' | 'autoDelivery'
  >;
  /** Keys the hash of a registering network; kept outside the database. */
  networkKey: string;
  limits: Limits;
  /** The game's API, when one is set: character lookups and deliveries. */
  gameApi: GameApi | null;
  /** This process's delivery worker, when automatic delivery is on. */
  delivery: Pick<DeliveryWorker, 'automatic' | 'wake'> | null;
}
