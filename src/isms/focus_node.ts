/**
 * The node a page hands the focus to when its background is tapped: an invisible element that
 * can hold the focus, so that whatever had it on the page lets it go.
 */
export class FocusNode {
  private element: HTMLElement | null = null;
  private _disposed = false;

  /** Given to the element's `ref`. */
  readonly attach = (el: HTMLElement | null): void => {
    this.element = el;
  };

  get disposed(): boolean {
    return this._disposed;
  }

  /** Whether the node can take the focus: attached, not disposed, and not inside an inert part of the page. */
  get canRequestFocus(): boolean {
    return !this._disposed && this.element !== null && this.element.isConnected && !this.element.closest('[inert]');
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus({ preventScroll: true });
  }

  dispose(): void {
    this._disposed = true;
    this.element = null;
  }
}
