export type { ApiService, DeviceWorkInfoBody, RefreshTokenParams } from "./api";
export { workInfoBody } from "./api";
export {
  CloudClient,
  type CloudClientDeps,
  type CloudNotifier,
  isAuthRejection,
  isRetryableError,
  ReplyFormatError,
  RequestMethod,
  tokenPath,
} from "./cloudClient";
export { CloudEndpoints, type EndpointDeps, type RequestPort } from "./endpoints";
export { HttpError } from "./http";
export { RequestPacer } from "./pacing";
export { buildCloudSettings, type CloudSettings } from "./settings";
export { TokenGate } from "./tokenGate";
