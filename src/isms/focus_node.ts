/**
 * The node a page hands the focus to when its background is tapped: an invisible element that
 * can hold the focus, so that whatever had it on the page lets it go.
 */
import type { FocusNode as ScreenFocusNode } from '../weave/weave_model.ts';

export class FocusNode implements ScreenFocusNode {
  private element: HTMLElement | null = null;
  disposed = false;

  /** Given to the element's `ref`. */
  readonly attach = (el: HTMLElement | null): void => {
    this.element = el;
  };

  /** Whether the node can take the focus: attached, not disposed, and not inside an inert part of the page. */
  get canRequestFocus(): boolean {
    return !this.disposed && this.element !== null && this.element.isConnected && !this.element.closest('[inert]');
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus({ preventScroll: true });
  }

  dispose(): void {
    this.disposed = true;
    this.element = null;
  }
}
