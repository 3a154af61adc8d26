/** The native bridge: every wrapper of the shell's plugin, detection and the game launcher. */
export { callNative, nativeReady, BRIDGE_SCRIPT_PATH, type NativeReply } from './bridge';
export {
  isNativeApp,
  isApplePlatform,
  userAgentNamesIosDevice,
  userAgentNamesAndroid,
  type NavigatorFacts,
} from './detect';
export * from './wrappers';
export * from './squad';
export * from './game';
