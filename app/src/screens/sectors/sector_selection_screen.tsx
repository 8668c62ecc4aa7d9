import { useEffect, useReducer, useRef, useState } from 'react';
import type { ORVMatch, Sector } from '../../models/orv_match';
import { useNavigator } from '../../widgets/navigator';
import { SimpleButton } from '../../widgets/simple_button';
import { primaryColor } from '../../widgets/theme';
import { TitleBar } from '../../widgets/title_bar';
import { TicketValidatorScreen } from '../ticket/ticket_validator_screen';
import {
  type AdmissionFlag,
  admissionTypes,
  buttonEnabledCheck,
  initialAllSelected,
  operatorMaxLength,
  setAllSectors,
  toggleSector,
  toggleType,
} from './sector_selection_rules';
import './sector_selection_screen.css';
import { viewport } from '../../platform/viewport';

/** Grey of the "Carregar ingressos" button while the gate is not set up. */
const disabledButtonColor = '#9E9E9E';

/**
 * The gate set-up: who works the gate and which admission types of which sectors it serves. The
 * flags are written straight onto the match's sector records, so they are still set when the
 * operator comes back to this match from the same list.
 */
export function SectorSelectionScreen({ match }: { match: ORVMatch }) {
  const sectors = match.stadium.sectors;
  const navigator = useNavigator();
  const operatorField = useRef<HTMLInputElement>(null);
  const [allSelected, setAllSelected] = useState(() => initialAllSelected(sectors));
  // Every toggle and every change of the screen's size draws again; typing alone does not.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useRedrawOnResize(redraw);

  const operatorText = () => operatorField.current?.value ?? '';
  const enabled = buttonEnabledCheck(operatorText(), sectors);

  const toggleAll = () => {
    const next = !allSelected;
    setAllSectors(sectors, next);
    setAllSelected(next);
    redraw();
  };
  const onSector = (sector: Sector) => {
    setAllSelected(toggleSector(sector, allSelected));
    redraw();
  };
  const onType = (sector: Sector, flag: AdmissionFlag) => {
    setAllSelected(toggleType(sector, flag, allSelected));
    redraw();
  };
  const loadTickets = () => {
    void navigator.push(<TicketValidatorScreen match={match} operator={operatorText()} />, {
      transition: 'slide',
    });
  };

  return (
    <>
      <TitleBar title="Seleção de setores" leading="back" />
      <main className="page-body sector-scroll">
        <div className="sector-operator">
          <label htmlFor="sector-operator-field" className="sector-operator-prompt">
            Por favor insira seu nome ou número de identificação
          </label>
          <input
            id="sector-operator-field"
            ref={operatorField}
            className="sector-operator-field"
            type="text"
            placeholder="Nome ou número de identificação"
            autoComplete="off"
            maxLength={operatorMaxLength}
          />
        </div>
        <label className="sector-all-row">
          <span className="sector-all-text">Vou administrar todos os ingressos</span>
          <input type="checkbox" checked={allSelected} onChange={toggleAll} />
        </label>
        {sectors.map((sector, index) => (
          // Sector ids come from the server and are not promised unique; the list order is stable.
          // biome-ignore lint/suspicious/noArrayIndexKey: the sector list of a match never reorders
          <fieldset key={index} className="sector-group" aria-label={sector.name ?? ''}>
            <label className="sector-row">
              <input type="checkbox" checked={sector.allSectors} onChange={() => onSector(sector)} />
              <span className="sector-name">{sector.name ?? ''}</span>
            </label>
            {admissionTypes.map(({ flag, label }) => (
              <label key={flag} className="sector-row sector-type-row">
                <input type="checkbox" checked={sector[flag]} onChange={() => onType(sector, flag)} />
                <span>{label}</span>
              </label>
            ))}
            <hr className="sector-divider" />
          </fieldset>
        ))}
        <div className="sector-load-button">
          <SimpleButton
            backgroundColor={enabled ? primaryColor : disabledButtonColor}
            onPressed={loadTickets}
            title="Carregar ingressos"
            isEnabled={enabled}
          />
        </div>
      </main>
    </>
  );
}

/** Draws again whenever the viewport changes size (the window, or the on-screen keyboard). */
function useRedrawOnResize(redraw: () => void): void {
  useEffect(() => viewport.get().onResize(redraw), [redraw]);
}
