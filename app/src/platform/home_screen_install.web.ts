import type { HomeScreenInstall } from './home_screen_install';

export class WebHomeScreenInstall implements HomeScreenInstall {
  isIosBrowserTab(): boolean {
    const standalone =
      (navigator as Navigator & { standalone?: boolean }).standalone === true ||
      matchMedia('(display-mode: standalone)').matches;
    return !standalone && isIos();
  }
}

/** iPhones and iPods by name; an iPad asks for the desktop site, so it reads as a Mac with a touch screen. */
function isIos(): boolean {
  return (
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1)
  );
}
