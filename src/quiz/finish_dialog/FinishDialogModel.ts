/*
 * An empty subclass that gives the finished-quiz dialog its own model type.
 */
import { KestroModel } from '#/kestro/model';

export class FinishDialogModel extends KestroModel {}
