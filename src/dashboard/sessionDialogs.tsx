import { lazyView } from "../ui/lazyView";
import type { DashboardSessionDeps } from "./DashboardSession";

// Shown only before a house is chosen: their code loads with their first showing.
const LoginCodeDialog = lazyView(() => import("./dialogs").then((m) => m.LoginCodeDialog));
const HouseListDialog = lazyView(() => import("./dialogs").then((m) => m.HouseListDialog));

/** How the session draws its login-code dialog and its house list. */
export const sessionDialogs: DashboardSessionDeps["dialogs"] = {
  loginCode: (c) => <LoginCodeDialog controller={c} />,
  houseList: (c) => <HouseListDialog controller={c} />,
};
