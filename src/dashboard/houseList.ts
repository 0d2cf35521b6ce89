import type { ReadonlySignal } from "@preact/signals";
import type { ApiService } from "../cloud/api";
import { idText, isMap, isSuccess, type Json, type JsonMap, mapOf, memberOf } from "../core/json";
import { logJson } from "../log/log";
import type { Toaster } from "../shell/toast";
import type { SessionLifetime } from "./sessionLifetime";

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
    api: Pick<ApiService, "getUserHouseAddress">;
    toaster: Pick<Toaster, "showError">;
    lifetime: Pick<SessionLifetime, "ended" | "retrying">;
  };
  readonly selectedHouseId: ReadonlySignal<string>;
  listHouses(houses: JsonMap[], markedId: string): void;
  mark(house: JsonMap): void;
  showHouseList(): void;
}

/** A house list answered with an error envelope: no answer about the houses, worth another attempt. */
class UnsuccessfulHouseList extends Error {
  constructor(reply: Json) {
    super(`house list reply without success (code ${String(memberOf(reply, "code"))})`);
    this.name = "UnsuccessfulHouseList";
  }
}

/**
 * After a QR login: fetches the account's houses and opens the list with the current one marked. The
 * poll has stopped and the code is closed by then, so a list that does not come is asked for again with
 * the capped backoff, each failure with its toast, for as long as the login that wants it stands.
 */
export async function loadHouseList(choice: HouseList, stillWanted: () => boolean): Promise<void> {
  const { deps } = choice;
  const wanted = () => !deps.lifetime.ended && stillWanted();
  let reply: Json;
  try {
    reply = await deps.lifetime.retrying(
      "获取房号列表",
      async () => {
        try {
          const answer = await deps.api.getUserHouseAddress();
          if (!isSuccess(answer)) throw new UnsuccessfulHouseList(answer);
          return answer;
        } catch (e) {
          if (wanted()) deps.toaster.showError("获取房号列表失败");
          throw e;
        }
      },
      stillWanted,
    );
  } catch {
    return; // a rejection, or the login is over; the request client has reported it
  }
  if (!wanted()) return;
  const data = mapOf(reply, "data");
  logJson(data ?? null, "loadUserRoomList");
  const list = memberOf(data, "roomInfos");
  if (!Array.isArray(list)) return;
  const houses = list.filter(isMap);
  choice.listHouses(houses, idText(memberOf(data, "roomAddressId")));
  if (houses.length === 0) {
    deps.toaster.showError("当前账号无房号");
    return;
  }
  if (houses.length === 1) choice.mark(houses[0]);
  for (const house of houses) {
    if (idText(house.id) === choice.selectedHouseId.value) choice.mark(house);
  }
  choice.showHouseList();
}
