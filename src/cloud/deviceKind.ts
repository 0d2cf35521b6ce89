/**
 * Kind code of a plan device. The codes are fixed names that other parts of the system use too (the
 * kept figures, the readings' files), and stay as they are; what each device is:
 *
 * - `T7` (class "92", any `devSmall` but "2005"): room controller; room temperature, humidity, dew
 *   point and its heating terminal (floor heating, fan coil, ceiling).
 * - `RB` (class "92" with `devSmall` "2005"): heat pump (热泵, rè bèng).
 * - `TR7Max` (class "200"): main controller of the water circuit; its eight valves, supply and return
 *   water, mixing valve.
 * - `XF` (class "100"): fresh-air unit (新风, xīn fēng).
 * - `CGQ` (class "99"): air-quality sensor (传感器, chuán gǎn qì).
 *
 * "V9" (the configuration's member `v9Mac`, the log text "处理V9工况错误：") is the house's environment
 * monitor (Aerolin), which the parameter panel reads for its air-quality rows; it is no plan device.
 */
export type DeviceKind = "T7" | "RB" | "TR7Max" | "XF" | "CGQ";

/** Every kind once; a `Record<DeviceKind, …>` table has exactly these keys. */
export const deviceKinds: readonly DeviceKind[] = ["T7", "RB", "TR7Max", "XF", "CGQ"];

const kindSet: ReadonlySet<string> = new Set(deviceKinds);

export function isDeviceKind(kind: string): kind is DeviceKind {
  return kindSet.has(kind);
}

/** The heat pump's `devSmall` under the room controllers' class code. */
const heatPumpSubclass = "2005";

/**
 * Class code (`devBig`) of an area's device in the plan's configuration → its kind. Any other class
 * code draws no card. Class "92" holds the room controllers and, by its `devSmall`, the heat pump.
 */
const kindByClass: Readonly<Record<string, Exclude<DeviceKind, "RB">>> = {
  "200": "TR7Max",
  "100": "XF",
  "92": "T7",
  "99": "CGQ",
};

/** The kind of a configured device from its class codes as sent; undefined for a class the plan does not draw. */
export function kindOfDevice(devBig: unknown, devSmall: unknown): DeviceKind | undefined {
  if (typeof devBig !== "string" || !Object.hasOwn(kindByClass, devBig)) return undefined;
  const kind = kindByClass[devBig];
  return kind === "T7" && devSmall === heatPumpSubclass ? "RB" : kind;
}
