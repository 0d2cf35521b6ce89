/**
 * What a key of the remote means, whatever the box reports for it. Browsers give `key` values; TV web
 * views often give only a key code, or codes of their own for the same key. One table for every part
 * that reads keys; a caller that meets another remote reads through a copy extended with its codes.
 */
export type RemoteKey = "left" | "up" | "right" | "down" | "ok" | "back" | "menu";

type Arrow = Extract<RemoteKey, "left" | "up" | "right" | "down">;

/** A key as the table reads it: a keyboard event, or only its `key` value. */
export type KeyLike = Pick<KeyboardEvent, "key"> &
  Partial<Pick<KeyboardEvent, "keyCode" | "ctrlKey" | "altKey" | "metaKey">>;

/** Key values and key codes → what they mean; read by `key` value first. */
export interface RemoteKeyTable {
  readonly keys: ReadonlyMap<string, RemoteKey>;
  readonly codes: ReadonlyMap<number, RemoteKey>;
}

const keyValues: ReadonlyMap<string, RemoteKey> = new Map<string, RemoteKey>([
  ["ArrowLeft", "left"],
  ["ArrowUp", "up"],
  ["ArrowRight", "right"],
  ["ArrowDown", "down"],
  // The centre key: Enter, or Select on some boxes.
  ["Enter", "ok"],
  ["Select", "ok"],
  // Escape in a browser; TV web views name it GoBack or BrowserBack.
  ["Escape", "back"],
  ["GoBack", "back"],
  ["BrowserBack", "back"],
  // The remote's Menu and Info keys, and i on a keyboard.
  ["ContextMenu", "menu"],
  ["Info", "menu"],
  ["i", "menu"],
  ["I", "menu"],
]);

// The arrows are read by their `key` alone, as every engine the box may run reports it.
const keyCodes: ReadonlyMap<number, RemoteKey> = new Map<number, RemoteKey>([
  [13, "ok"],
  // DPAD_CENTER.
  [23, "ok"],
  // Android's KEYCODE_BACK, and the Back of some TV platforms' web views.
  [4, "back"],
  [10009, "back"],
  // Menu in Android's web view, Info on TV web views.
  [93, "menu"],
  [457, "menu"],
]);

/** The remote's keys as every box this dashboard knows sends them. */
export const remoteKeyTable: RemoteKeyTable = Object.freeze({ keys: keyValues, codes: keyCodes });

/**
 * A copy of `table` that also knows `extra` (another remote's keys); a value or code `table` has
 * already takes the new meaning in the copy. `table` itself is left as it was.
 */
export function extendRemoteKeys(
  table: RemoteKeyTable,
  extra: { keys?: Readonly<Record<string, RemoteKey>>; codes?: Readonly<Record<number, RemoteKey>> },
): RemoteKeyTable {
  const codes = Object.entries(extra.codes ?? {}).map(([code, meaning]) => [Number(code), meaning] as const);
  return Object.freeze({
    keys: new Map([...table.keys, ...Object.entries(extra.keys ?? {})]),
    codes: new Map([...table.codes, ...codes]),
  });
}

/**
 * The remote's meaning of a key, by its `key` value first and then by its code; undefined for any
 * other key. With Ctrl, Alt or Meta held the Menu key means nothing: Ctrl+I and the like are the
 * browser's.
 */
export function remoteKey(e: KeyLike, table: RemoteKeyTable = remoteKeyTable): RemoteKey | undefined {
  const meaning = table.keys.get(e.key) ?? (e.keyCode === undefined ? undefined : table.codes.get(e.keyCode));
  if (meaning === "menu" && (e.ctrlKey || e.altKey || e.metaKey)) return undefined;
  return meaning;
}

/** The key codes the spatial search takes for the arrows. */
export const arrowCodes: Readonly<Record<Arrow, number>> = { left: 37, up: 38, right: 39, down: 40 };

/** The arrow a key means, if it means one. */
export function arrowOf(e: KeyLike, table: RemoteKeyTable = remoteKeyTable): Arrow | undefined {
  const meaning = remoteKey(e, table);
  return meaning === "left" || meaning === "up" || meaning === "right" || meaning === "down" ? meaning : undefined;
}
