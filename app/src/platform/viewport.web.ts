import type { StopListening } from './app_lifecycle';
import type { Viewport } from './viewport';

/** The window's size and the visual viewport's (the on-screen keyboard changes only the latter). */
export class WebViewport implements Viewport {
  onResize(listener: () => void): StopListening {
    const own = () => listener();
    const visual = window.visualViewport;
    window.addEventListener('resize', own);
    visual?.addEventListener('resize', own);
    return () => {
      window.removeEventListener('resize', own);
      visual?.removeEventListener('resize', own);
    };
  }
}
