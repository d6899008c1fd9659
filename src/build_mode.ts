// Whether this build carries the simulated platform (account chooser, billing store, native host
// with its kits). The build setting VITE_SIMULATED decides it: on unless it is "false", which
// `npm run build` (the operator's build) sets. Vite writes the value in as a constant, so a build
// without the simulated platform leaves out its code, not only its registration.
declare const __VANTORIL_SIMULATED__: boolean | undefined;

/** True in a development build (simulated platform); false in a production web build. */
export const SIMULATED: boolean =
  typeof __VANTORIL_SIMULATED__ === 'undefined' ? true : __VANTORIL_SIMULATED__;

/** The VITE_SIMULATED setting as the build reads it: anything but "false" keeps it on. */
export function simulatedSetting(value: string | undefined): boolean {
  return value?.trim().toLowerCase() !== 'false';
}

// Which shell the build is for. The build setting VITE_TARGET decides it: "native" for the phone
// application (`npm run native:sync`), the web page otherwise. Vite writes the value in as a
// constant, so a web build leaves out the native shell's code and Capacitor's.
declare const __VANTORIL_NATIVE__: boolean | undefined;

/** True in a build for the phone application; false in a web build. */
export const NATIVE_TARGET: boolean =
  typeof __VANTORIL_NATIVE__ === 'undefined' ? false : __VANTORIL_NATIVE__;

/** The VITE_TARGET setting as the build reads it: only "native" builds the phone application. */
export function nativeTargetSetting(value: string | undefined): boolean {
  return value?.trim().toLowerCase() === 'native';
}
