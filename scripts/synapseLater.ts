/**
 * The filesystem plugin exposes the plugins to callers from other runtimes (Capacitor's Synapse, a
 * global under `CapacitorUtils`) when its module is evaluated. Nothing on the box calls through it
 * (neither this code nor the native side), so the exposing code comes in the first idle moment instead
 * of with the first load, and does then what it would have done at once.
 */
export const synapseLaterModule = `export function exposeSynapse(...args) {
  const expose = () => import("@capacitor/synapse").then((m) => m.exposeSynapse(...args));
  if (typeof requestIdleCallback === "function") requestIdleCallback(expose, { timeout: 2000 });
  else setTimeout(expose, 0);
}
`;

/** The module whose import of Synapse is put off. */
export function exposesSynapseAtOnce(importer: string | undefined): boolean {
  return importer !== undefined && importer.endsWith("/@capacitor/filesystem/dist/esm/index.js");
}
