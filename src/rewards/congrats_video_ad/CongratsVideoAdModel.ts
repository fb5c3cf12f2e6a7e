/*
 * Gives the video confirmation its own model type, adding no state.
 */
import { KestroModel } from '#/kestro/model';

export class CongratsVideoAdModel extends KestroModel {}
