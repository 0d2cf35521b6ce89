import { lazyModule } from "../../core/lazyModule";

/** The logout question's view and style sheet, fetched when first needed: the first frame never shows it. */
export const logoutQuestion = lazyModule(() => import("./LogoutQuestion"));
