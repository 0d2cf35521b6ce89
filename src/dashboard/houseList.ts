import type { Signal } from "@preact/signals";
import type { ApiService } from "../cloud/api";
import { idText, isMap, isSuccess, type Json, type JsonMap, mapOf, memberOf } from "../core/json";
import { logJson } from "../log/log";
import type { Toaster } from "../shell/toast";

/** A house's label: its name, or its address when the name is the empty text. */
export function houseLabel(house: JsonMap): string {
  const name = memberOf(house, "roomAddressName");
  if (typeof name === "string" && name !== "") return name;
  const address = memberOf(house, "roomAddress");
  return typeof address === "string" ? address : "";
}

/** The house choice the list is filled for. */
export interface HouseList {
  readonly deps: {
    api: () => Pick<ApiService, "getUserHouseAddress">;
    toaster: Pick<Toaster, "showError">;
    lifetime: { readonly ended: boolean };
  };
  readonly houses: Signal<JsonMap[]>;
  readonly selectedHouseId: Signal<string>;
  readonly selectedHouse: Signal<JsonMap>;
  showHouseList(): void;
}

/** After a QR login: fetches the account's houses and opens the list with the current one marked. */
export async function loadHouseList(choice: HouseList): Promise<void> {
  const { deps } = choice;
  let reply: Json;
  try {
    reply = await deps.api().getUserHouseAddress();
  } catch {
    return;
  }
  if (deps.lifetime.ended || !isSuccess(reply)) return;
  const data = mapOf(reply, "data");
  logJson(data ?? null, "loadUserRoomList");
  const list = memberOf(data, "roomInfos");
  if (!Array.isArray(list)) return;
  const houses = list.filter(isMap);
  choice.houses.value = houses;
  choice.selectedHouseId.value = idText(memberOf(data, "roomAddressId"));
  if (houses.length === 0) {
    deps.toaster.showError("当前账号无房号");
    return;
  }
  if (houses.length === 1) {
    choice.selectedHouse.value = houses[0];
    choice.selectedHouseId.value = idText(houses[0].id);
  }
  for (const house of houses) {
    if (idText(house.id) === choice.selectedHouseId.value) choice.selectedHouse.value = house;
  }
  choice.showHouseList();
}
