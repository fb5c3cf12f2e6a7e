/*
 * Gives the rating dialog its own model type, adding no state.
 */
import { KestroModel } from '#/kestro/model';

export class RateDialogModel extends KestroModel {}
