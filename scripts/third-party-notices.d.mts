/**
 * Types the notices module for TypeScript callers; writeThirdPartyNotices returns the written
 * file's path.
 */
export interface InstalledPackage {
  name: string;
  version: string;
  licence: string;
  text: string;
}
export function productionDependencies(root: string): InstalledPackage[];
export function thirdPartyNotices(root: string): string;
export function writeThirdPartyNotices(root: string): string;
