import { BoxKeys, type SessionStore } from "../core/session";

/**
 * The package last handed to the installer, kept in the store's box key `updateHandedOver`: while the
 * installed version stays below it, that offer counts as refused (or declined) and its file as one the
 * installer may still be reading.
 */
export interface HandedOverPackage {
  appversion: string;
  appurl: string;
  path: string;
}

export type HandedOverStore = Pick<SessionStore, "read" | "write">;

export function readHandedOver(store: HandedOverStore | undefined): HandedOverPackage | undefined {
  const text = store?.read(BoxKeys.updateHandedOver);
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<HandedOverPackage> | null;
    if (typeof value?.appversion !== "string" || typeof value.appurl !== "string" || typeof value.path !== "string")
      return undefined;
    return { appversion: value.appversion, appurl: value.appurl, path: value.path };
  } catch {
    return undefined;
  }
}

export function writeHandedOver(store: HandedOverStore | undefined, value: HandedOverPackage | undefined): void {
  store?.write(BoxKeys.updateHandedOver, value ? JSON.stringify(value) : null);
}
