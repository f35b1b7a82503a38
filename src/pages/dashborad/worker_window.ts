// Chart.js takes its animation clock from `window` when the module loads and otherwise draws every
// frame at once; a worker has the same clock on its own global. Imported before Chart.js.
const scope = globalThis as { window?: unknown };
scope.window ??= globalThis;

export {};
