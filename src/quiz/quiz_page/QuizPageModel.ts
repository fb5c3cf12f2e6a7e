import { KestroModel } from '#/kestro/model';

export class QuizPageModel extends KestroModel {}
