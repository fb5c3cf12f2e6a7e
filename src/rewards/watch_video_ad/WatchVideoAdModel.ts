/*
 * Adds nothing to KestroModel: the video offer keeps no state here.
 */
import { KestroModel } from '#/kestro/model';

export class WatchVideoAdModel extends KestroModel {}
