import type { Json, JsonMap } from "../core/json";
import { releaseCodeOf, versionCodeOf } from "../core/versionCode";
import type { HandedOverPackage } from "./handedOver";

/** Why an offered release is not shown, or that it is. */
export type OfferVerdict =
  | { offer: true }
  | { offer: false; reason: "no package" | "not newer" | "no version code" | "refused" | "installed unknown" };

/**
 * Whether a release the service offers is worth the dialog: only one newer than the installed build by
 * the version code's own rule (so Android's installer will take it), and not the offer whose package
 * was handed to the installer before without it being installed since (refused, or declined).
 */
export function judgeOffer(
  release: JsonMap,
  installed: string,
  handedOver: HandedOverPackage | undefined,
): OfferVerdict {
  if (release.appurl === "") return { offer: false, reason: "no package" };
  const offered = releaseCodeOf(release.appversion);
  if (offered === undefined) return { offer: false, reason: "no version code" };
  const current = versionCodeOf(installed)?.code;
  if (current === undefined) return { offer: false, reason: "installed unknown" };
  if (offered <= current) return { offer: false, reason: "not newer" };
  if (handedOver && sameOffer(handedOver, release)) return { offer: false, reason: "refused" };
  return { offer: true };
}

function sameOffer(handedOver: HandedOverPackage, release: JsonMap): boolean {
  return handedOver.appversion === textOf(release.appversion) && handedOver.appurl === textOf(release.appurl);
}

function textOf(value: Json | undefined): string {
  return typeof value === "string" ? value : "";
}
