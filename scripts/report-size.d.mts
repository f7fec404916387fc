/**
 * Types the bundle size script for TypeScript callers: one report pairs initial and lazy script
 * groups with the gzip budget.
 */
export interface FileSize {
  file: string;
  bytes: number;
  gzip: number;
}

export interface SizeGroup {
  files: FileSize[];
  bytes: number;
  gzip: number;
}

export interface SizeReport {
  budgetGzip: number;
  initial: SizeGroup;
  lazy: SizeGroup;
}

export const INITIAL_JS_BUDGET_GZIP: number;
export function measureBuild(outDir: string): Promise<SizeReport>;
export function reportBuild(outDir: string): Promise<SizeReport>;
