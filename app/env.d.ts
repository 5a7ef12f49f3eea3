/** The settings environment chosen at build time ("prod", "dev" or "beta"). */
declare const __VM_ENV__: string;
