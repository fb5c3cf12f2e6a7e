/*
 * Gives the not-enough dialog its own model type, adding no state.
 */
import { KestroModel } from '#/kestro/model';

export class NotEnoughDialogModel extends KestroModel {}
