/*
 * Recognises which of two clients sent a request and turns its headers into an identity. Both
 * expected Basic credentials are computed once, when `clientAuth` runs, and compared as whole
 * header strings. The two authenticators return either an identity or a ready failure reply, so a
 * caller must test for `Response` and return it before using the result. The two predicates look
 * at the credential header alone and prove nothing about a token.
 */
import { basicAuth } from "../settings";
import { boardTenant, type SimState } from "../state";
import type { ClientAuth } from "./context";
import { fail } from "./replies";

export function clientAuth(state: SimState): ClientAuth {
  const { settings } = state;
  const mainBasic = basicAuth(settings.mainClientId, settings.mainClientSecret);
  const boardBasic = basicAuth(settings.boardClientId, settings.boardClientSecret);
  return {
    main(c) {
      const bladeAuth = c.req.header("blade-auth");
      if (!bladeAuth) return fail(c, 401, "缺失令牌,鉴权失败");
      // The scheme is matched in lower case with one space: "bearer abc" yields "abc", while
      // "Bearer abc" gets the malformed-token reply.
      const match = /^bearer (.+)$/.exec(bladeAuth);
      if (!match) return fail(c, 401, "令牌格式不正确,鉴权失败");
      const check = state.tokens.checkAccess(match[1]!);
      if (!check.ok) return fail(c, 401, check.reason === "expired" ? "令牌已过期,请重新登录" : "令牌不合法,鉴权失败");
      if (c.req.header("authorization") !== mainBasic) return fail(c, 401, "客户端令牌不合法,鉴权失败");
      const tenant = check.grant.tenantId;
      if (c.req.header("tenant-id") !== tenant || c.req.header("tenantid") !== tenant) {
        return fail(c, 401, "租户信息缺失或不匹配,鉴权失败");
      }
      return check.grant;
    },
    board(c) {
      const token = c.req.header("blade-auth");
      if (!token) return fail(c, 401, "缺失令牌,鉴权失败");
      const houseId = state.houseOfBoardToken(token);
      if (!houseId) return fail(c, 401, "看板令牌不合法,鉴权失败");
      if (c.req.header("authorization") !== boardBasic) return fail(c, 401, "客户端令牌不合法,鉴权失败");
      if (c.req.header("tenant-id") !== boardTenant || c.req.header("tenantid") !== boardTenant) {
        return fail(c, 401, "租户信息缺失或不匹配,鉴权失败");
      }
      return { houseId };
    },
    isMainClient: (c) => c.req.header("authorization") === mainBasic,
    isBoardClient: (c) => c.req.header("authorization") === boardBasic,
  };
}
