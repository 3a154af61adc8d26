/**
 * The in-game capture, loaded at mount inside the shell only: the start button, the panel, and
 * the capture wired to the shell's plugin.
 */
import {
  getSquadResult,
  openGameNative,
  overlayGranted,
  requestOverlay,
  squadCaptureState,
  startSquadCapture,
  stopSquadCapture,
} from '$core/native';
import StartCapture from './StartCapture.svelte';
import type { CaptureNative } from './capture.svelte';

export { StartCapture };

export function shellNative(): CaptureNative {
  return {
    overlayGranted,
    requestOverlay,
    startSquadCapture,
    stopSquadCapture,
    squadCaptureState,
    getSquadResult,
    openGameNative,
    visible: () => document.visibilityState === 'visible',
  };
}
