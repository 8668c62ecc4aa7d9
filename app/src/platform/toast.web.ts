/*
 * Shows one message at a time in a single page element, created at the first `show` and reused
 * afterwards; hiding only removes its `visible` class.
 */
import { type Toast, toastDurationMs } from './toast';

/** Draws the toast as a live region, so screen readers announce it too. */
export class WebToast implements Toast {
  private element: HTMLElement | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  show(message: string): void {
    const element = this.element ?? this.createElement();
    element.textContent = message;
    element.classList.add('visible');
    // Without this, a message shown 2 s after another would be hidden by the older timer after 1 s
    // instead of 3 s.
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => element.classList.remove('visible'), toastDurationMs);
  }

  private createElement(): HTMLElement {
    const element = document.createElement('div');
    element.className = 'toast';
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    document.body.append(element);
    this.element = element;
    return element;
  }
}
