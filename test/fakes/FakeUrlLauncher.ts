import type { UrlLauncher } from '#/platform/urlLauncher/types';

/** Records every address the app asks to open, so a test can check when and whether it happened. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  openExternal(url: string): void {
    this.opened.push(url);
  }

  reset(): void {
    this.opened.length = 0;
  }
}

/** The one instance that `jest.mock('#/platform/urlLauncher', ...)` hands to the app. */
export const fakeUrlLauncher = new FakeUrlLauncher();
