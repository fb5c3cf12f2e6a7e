/*
 * Gives the congratulations dialog its own model type, adding no state.
 */
import { KestroModel } from '#/kestro/model';

export class CongratsDialogModel extends KestroModel {}
