import { Observable } from './observable';
import { COLORS } from '../core/theme';

export interface LoadingOverlayStyle {
  readonly indicatorSize: number;
  readonly indicatorColor: string;
  readonly boxColor: string;
  readonly boxRadius: number;
  readonly boxPadding: number;
  readonly fontSize: number;
  readonly textColor: string;
}

/** The look every screen's overlay shares, applied once at process start. */
export const LOADING_OVERLAY_STYLE: LoadingOverlayStyle = {
  indicatorSize: 45,
  indicatorColor: COLORS.sky,
  boxColor: COLORS.white,
  boxRadius: 10,
  boxPadding: 12,
  fontSize: 14,
  textColor: COLORS.overlayText,
};

export const TOAST_DURATION_MS = 2000;

export type OverlayContent =
  | { readonly kind: 'none' }
  | { readonly kind: 'loading'; readonly text: string }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'success'; readonly text: string }
  /** Text at the top over a layer that takes touches; a tap dismisses it. */
  | { readonly kind: 'topToast'; readonly text: string };

/**
 * The global loading overlay: one thing at a time, a new message replaces the current one at
 * once. Only the top toast takes touches; everything else lets them through to the page.
 */
export class LoadingOverlay {
  readonly style: LoadingOverlayStyle;
  readonly content = new Observable<OverlayContent>({ kind: 'none' });
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(style: LoadingOverlayStyle) {
    this.style = style;
  }

  loading(text: string): void {
    this.show({ kind: 'loading', text });
  }

  error(text: string, durationMs: number = TOAST_DURATION_MS): void {
    this.show({ kind: 'error', text }, durationMs);
  }

  success(text: string, durationMs: number = TOAST_DURATION_MS): void {
    this.show({ kind: 'success', text }, durationMs);
  }

  topToast(text: string, durationMs: number): void {
    this.show({ kind: 'topToast', text }, durationMs);
  }

  dismiss(): void {
    this.show({ kind: 'none' });
  }

  /**
   * Takes down the loading state with this text, if it is still what is shown. A toast or
   * another message that has replaced it stays for its own time.
   */
  dismissLoading(text: string): void {
    const current = this.content.value;
    if (current.kind === 'loading' && current.text === text) this.dismiss();
  }

  private show(content: OverlayContent, durationMs?: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.content.set(content);
    if (durationMs !== undefined) {
      this.timer = setTimeout(() => this.dismiss(), durationMs);
    }
  }
}
