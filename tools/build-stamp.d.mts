/**
 * Types for the build stamp module; `root` may be left out.
 */
export const BUILD_STAMP: string;
export function clearBuildStamp(root?: string): void;
export function writeBuildStamp(root?: string): void;
export function clientBuiltAt(root?: string): number;
