// Types for find_chromium.mjs, which the TypeScript benchmarks import.
export function findChromium(): string | undefined;
