/** The settings environment chosen at build time ("prod", "dev" or "beta"). */
declare const __VM_ENV__: string;
/** The update environment chosen at build time ("prod", "beta", "dev" or "local"). */
declare const __VM_AUTOUPDATE_ENV__: string;
/** A picture imported by the views: its address in the bundle. */
declare module '*.gif' {
  const url: string;
  export default url;
}
