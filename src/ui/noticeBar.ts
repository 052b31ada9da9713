import { Observable } from './observable';

export const NOTICE_DURATION_MS = 1500;
export const NOTICE_TITLE = '提示';

export interface Notice {
  readonly id: number;
  readonly text: string;
}

/** Floating bars at the top of the screen, shown one after another. */
export class NoticeBar {
  readonly current = new Observable<Notice | undefined>(undefined);
  private readonly queue: Notice[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string): void {
    this.queue.push({ id: this.nextId++, text });
    if (this.current.value === undefined) this.advance();
  }

  private advance(): void {
    const next = this.queue.shift();
    this.current.set(next);
    this.timer =
      next === undefined ? undefined : setTimeout(() => this.advance(), NOTICE_DURATION_MS);
  }

  /** Drops the bar on screen and the queue (tests, teardown). */
  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.queue.length = 0;
    this.current.set(undefined);
  }
}
