// Types for system_packages.mjs, which a server test imports.
export interface SystemPackage {
  name: string;
  neededBy: string;
  present: () => boolean;
  locate?: () => boolean;
}
export const SYSTEM_PACKAGES: SystemPackage[];
export const DPKG_LOCK_WAIT_SECONDS: number;
export function aptGetArgs(args: string[]): string[];
export function ensureSystemPackages(packages?: SystemPackage[], options?: { aptAllowed?: boolean }): boolean;
