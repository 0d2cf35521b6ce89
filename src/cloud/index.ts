export type { ApiService, DeviceWorkInfoBody, RefreshTokenParams } from "./api";
export { workInfoBody } from "./api";
export { apiService } from "./apiService";
export { HttpError } from "./http";
export {
  isAuthRejection,
  isRetryableError,
  ReplyFormatError,
  RequestMethod,
  RequestUtil,
  tokenPath,
} from "./RequestUtil";
export { grantInFlight, shareGrant } from "./tokenGate";
