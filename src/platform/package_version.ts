/** Replaced by the build with the version in package.json. */
declare const __APP_VERSION__: string;

/** The version of the installed app, as the build fixed it. */
export function packageVersion(): string {
  return __APP_VERSION__;
}
