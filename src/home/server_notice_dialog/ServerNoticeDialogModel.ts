/*
 * An empty KestroModel subclass; ServerNoticeDialogWidget creates it through useModel.
 */
import { KestroModel } from '#/kestro/model';

export class ServerNoticeDialogModel extends KestroModel {}
