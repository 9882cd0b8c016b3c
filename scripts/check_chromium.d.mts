/**
 * Types the plain JavaScript module's exports for its TypeScript importers.
 */
export const INSTALL_COMMAND: string;
export function chromiumPlan(machine: {
  found: boolean;
  uid: number;
  passwordlessSudo: boolean;
  hasAptGet: boolean;
}): 'found' | 'root' | 'sudo' | 'advise';
