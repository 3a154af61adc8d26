export { default as IconSpark } from './IconSpark.svelte';
export { default as IconScan } from './IconScan.svelte';
export { default as IconClean } from './IconClean.svelte';
export { default as IconPitch } from './IconPitch.svelte';
export { default as IconRadar } from './IconRadar.svelte';
export { default as IconDownload } from './IconDownload.svelte';
export { default as IconGlobe } from './IconGlobe.svelte';
export type { IconProps } from './types';
