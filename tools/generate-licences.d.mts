export interface LibraryLicence {
  name: string;
  licence: string;
}

export interface LicenceList {
  generatedBy: string;
  libraries: LibraryLicence[];
}

export const OUTPUT: string;
export function licenceOf(manifest: { license?: unknown; licenses?: unknown }): string;
export function collectLicences(root: string): LicenceList;
export function renderLicences(list: LicenceList): string;
