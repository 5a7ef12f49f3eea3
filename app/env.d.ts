/** The settings environment chosen at build time ("prod", "dev" or "beta"). */
declare const __VM_ENV__: string;
/** The update environment chosen at build time ("prod", "beta", "dev" or "local"). */
declare const __VM_AUTOUPDATE_ENV__: string;
