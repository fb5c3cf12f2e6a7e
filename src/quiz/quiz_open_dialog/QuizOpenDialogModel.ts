/*
 * An empty subclass that gives the quiz introduction dialog its own model type.
 */
import { KestroModel } from '#/kestro/model';

export class QuizOpenDialogModel extends KestroModel {}
