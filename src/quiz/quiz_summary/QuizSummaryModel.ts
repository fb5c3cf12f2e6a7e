/*
 * Gives the result screen a model type of its own, adding nothing to KestroModel.
 */
import { KestroModel } from '#/kestro/model';

export class QuizSummaryModel extends KestroModel {}
