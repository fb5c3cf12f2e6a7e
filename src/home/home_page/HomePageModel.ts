import { KestroModel } from '#/kestro/model';

/** Which of the home screen's tabs is selected; the tab view follows it. */
export class TabController {
  index = 0;
  private disposed = false;

  constructor(readonly length: number) {}

  animateTo(index: number): void {
    if (this.disposed || index < 0 || index >= this.length) return;
    this.index = index;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class HomePageModel extends KestroModel {
  /** Created by the screen's start-up, not by the model; released with it. */
  tabController: TabController | null = null;

  override dispose(): void {
    this.tabController?.dispose();
    this.tabController = null;
    super.dispose();
  }
}
