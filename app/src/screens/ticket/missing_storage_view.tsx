import type { MissingFeature } from '../../platform/offline_support';

export const missingStorageText =
  'Este navegador não tem o armazenamento de que o aplicativo precisa para funcionar sem internet. Use o Chrome (Android) ou o Safari (iPhone) atualizados.';

/** Shown instead of the download where the browser cannot keep the tickets: the gate cannot work here. */
export function MissingStorageView({ missing }: { missing: MissingFeature }) {
  return (
    <main className="page-body validator-body">
      <div className="validator-plain" role="alert">
        <p className="validator-plain-text">{missingStorageText}</p>
        <small className="validator-missing-feature">{missing.name}</small>
      </div>
    </main>
  );
}
