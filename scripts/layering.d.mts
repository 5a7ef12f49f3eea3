/**
 * Types the layering table and its lint plugin for TypeScript importers, such as the host bundle's
 * test, which reads TEST_SUPPORT.
 */
export const PACKAGES: { browser: string[]; node: string[]; plain: string[] };
export const PARTS: Record<string, { side: 'window' | 'host' | 'common'; uses: string[] }>;
export const TEST_SUPPORT: string[];
export function partOf(file: string): string | undefined;
export function refusal(file: string, specifier: string): string | null;
export const layeringPlugin: { rules: Record<string, unknown> };
