/// <reference types="expo/types" />

/**
 * The bundler's own call: fetches the bundle that holds the module at `path` (as `import()` would) without running
 * the module. Only the web build splits bundles, so only `.web` files call it.
 */
declare function __prefetchImport(path: string): void;
