/**
 * Types the licence script for TypeScript callers: package names and licences are gathered from a
 * build's output, the Angular workspace and the Gradle settings, merged into one list and rendered
 * as text.
 */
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
export function extractedPackages(text: string): LibraryLicence[];
export function nativePackageNames(gradleSettings: string): string[];
export function assetPackageNames(angularJson: unknown): string[];
export function shippedLicences(root: string, buildDir: string): LicenceList;
export function renderLicences(list: LicenceList): string;
export function buildForLicences(root: string): string;
