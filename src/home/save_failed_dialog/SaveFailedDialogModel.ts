/*
 * An empty KestroModel subclass; SaveFailedDialogWidget creates it through useModel.
 */
import { KestroModel } from '#/kestro/model';

export class SaveFailedDialogModel extends KestroModel {}
