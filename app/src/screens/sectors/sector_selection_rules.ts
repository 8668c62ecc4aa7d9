import type { Sector } from '../../models/orv_match';

/** The longest operator name or identification the backend takes with a read; longer is refused whole. */
export const operatorMaxLength = 200;

/** The four admission types of a sector, in the order the gate set-up lists them. */
export const admissionTypes = [
  { flag: 'inteira', label: 'Inteira' },
  { flag: 'meia', label: 'Meia' },
  { flag: 'socio', label: 'Sócio' },
  { flag: 'cortesia', label: 'Cortesia' },
] as const;

export type AdmissionFlag = (typeof admissionTypes)[number]['flag'];

/** The "all tickets" box starts ticked and stays so only when every sector serves every type. */
export function initialAllSelected(sectors: readonly Sector[]): boolean {
  return sectors.every((sector) => sector.allSectors);
}

/** Applies the "all tickets" choice to every type of every sector. */
export function setAllSectors(sectors: readonly Sector[], allSelected: boolean): void {
  for (const sector of sectors) sector.allSectors = allSelected;
}

/** A sector's own box: a full sector is cleared, any other is filled. Returns the new "all" flag. */
export function toggleSector(sector: Sector, allSelected: boolean): boolean {
  sector.allSectors = !sector.allSectors;
  return sector.allSectors ? allSelected : false;
}

/** One type's box inverts the stored flag, whatever the box reports. Returns the new "all" flag. */
export function toggleType(sector: Sector, flag: AdmissionFlag, allSelected: boolean): boolean {
  sector[flag] = !sector[flag];
  return sector.allSectors ? allSelected : false;
}

/** The gate can open once someone is named (spaces count) and at least one type of one sector is served. */
export function buttonEnabledCheck(operatorText: string, sectors: readonly Sector[]): boolean {
  if (operatorText.length === 0) return false;
  return sectors.some((sector) => sector.anySectorSelected);
}
