import { useOfflineSupport } from '../../widgets/use_offline_support';

export const noOfflineTicketsText = 'Este navegador não guarda os ingressos para uso sem internet.';

/** Notices above the home page about this browser; they inform and never stand in the way. */
export function HomeBanners() {
  const support = useOfflineSupport();
  if (!support.known || support.missing === undefined) return null;
  return (
    <p className="home-banner" role="note">
      {noOfflineTicketsText}
    </p>
  );
}
