/*
 * Renders up to two independent notices, one about missing offline support and one about running
 * in an iOS browser tab; when neither applies, nothing is drawn.
 */
import { useState } from 'react';
import { homeScreenInstall } from '../../platform/home_screen_install';
import { useOfflineSupport } from '../../widgets/use_offline_support';

export const noOfflineTicketsText = 'Este navegador não guarda os ingressos para uso sem internet.';
export const addToHomeScreenText = 'Adicione o aplicativo à tela inicial para não perder as leituras';
export const addToHomeScreenHowTo = 'No Safari, toque em Compartilhar → Adicionar à Tela de Início.';

/** Notices above the home page about this browser; they inform and never stand in the way. */
export function HomeBanners() {
  // `missing` counts only once `known` is true, so no warning appears before the answer is in.
  const support = useOfflineSupport();
  // The initializer asks the platform when the component mounts; later renders reuse that answer.
  const [iosBrowserTab] = useState(() => homeScreenInstall.get().isIosBrowserTab());
  return (
    <>
      {support.known && support.missing !== undefined && (
        <p className="home-banner" role="note">
          {noOfflineTicketsText}
        </p>
      )}
      {iosBrowserTab && (
        <p className="home-banner" role="note">
          {addToHomeScreenText}
          <small className="home-banner-how-to">{addToHomeScreenHowTo}</small>
        </p>
      )}
    </>
  );
}
