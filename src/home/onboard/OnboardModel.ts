/*
 * A model for the onboarding screen that adds nothing to KestroModel.
 */
import { KestroModel } from '#/kestro/model';

export class OnboardModel extends KestroModel {}
