/*
 * Answers the update check with the release held in state, or with an empty list when there is
 * none, and serves a generated package under whatever file name the download asks for. The query
 * decides how the package travels: in one piece, or as a stream through `paced`. The bytes are
 * built on the first download and kept in the module, so later downloads have the same content and
 * length.
 */
import { Hono } from "hono";
import type { UpdateRelease } from "../state";
import type { SimEnv, SimRouteDeps } from "./context";
import { methodTable } from "./methodTable";
import { fail, json } from "./replies";
import { values } from "./request";

/** The update service and the package download it offers. */
export function updateRoutes({ state, simUrl }: SimRouteDeps): Hono<SimEnv> {
  const app = new Hono<SimEnv>();
  const route = methodTable(app);

  function offered(release: UpdateRelease): Record<string, string> {
    const out: Record<string, string> = {};
    if (release.appversion !== undefined) out.appversion = release.appversion;
    // An `appurl` in the release wins; otherwise version 1.0.4 gives `/download/app-1.0.4.apk`,
    // and no version `app-latest.apk`.
    out.appurl = release.appurl ?? `${simUrl()}/download/app-${release.appversion ?? "latest"}.apk`;
    if (release.appcontents !== undefined) out.appcontents = release.appcontents;
    return out;
  }

  route("POST", "/cominterface/index.aspx", async (c) => {
    const type = c.req.header("content-type") ?? "";
    if (!type.toLowerCase().startsWith("multipart/form-data")) return fail(c, 415, "请求须为 multipart/form-data");
    let form: FormData;
    try {
      // Wrapping the raw body in a Response borrows its multipart parser. The header goes in
      // unchanged, because the boundary in it is case-sensitive.
      form = await new Response(new Uint8Array(c.get("body")), { headers: { "content-type": type } }).formData();
    } catch {
      return fail(c, 400, "表单无法解析");
    }
    if (form.get("key") !== "19") return fail(c, 400, "key 无效");
    return json(c, { JData: state.release ? [offered(state.release)] : [] });
  });

  route(["GET", "HEAD"], "/download/:file", (c) => {
    const data = packageBytes();
    const chunked = values(c, "chunked")[0] === "1";
    const asked = Number(values(c, "rate")[0] ?? 0);
    // A missing, non-numeric, infinite, zero or negative rate means no pacing.
    const rate = Number.isFinite(asked) && asked > 0 ? asked : 0;
    const headers: Record<string, string> = {
      "Content-Type": "application/vnd.android.package-archive",
      "Content-Disposition": `attachment; filename="${(c.req.param("file") ?? "app.apk").replace(/[^\w.-]/g, "_")}"`,
      "Cache-Control": "no-store",
    };
    if (!chunked) headers["Content-Length"] = String(data.length);
    if (c.req.method === "HEAD") return c.body(null, 200, headers);
    if (!chunked && rate === 0) return c.body(new Uint8Array(data), 200, headers);
    return c.body(paced(data, rate), 200, headers);
  });

  return app;
}

let apk: Buffer | undefined;
/** A few hundred KB that start like a package archive; the same bytes every time. */
function packageBytes(): Buffer {
  if (apk) return apk;
  const size = 384 * 1024;
  const out = Buffer.alloc(size);
  Buffer.from("PK\u0003\u0004", "latin1").copy(out, 0);
  let x = 0x2545f491;
  // Starts at 4 to keep the signature; the fixed seed makes the bytes repeatable.
  for (let i = 4; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  apk = out;
  return apk;
}

/** The bytes as a stream, at about `rate` bytes per second (0: as fast as the client takes them). */
function paced(data: Buffer, rate: number): ReadableStream<Uint8Array> {
  // A tenth of a second's worth, but at least 1024 bytes: rate 50000 sends 5000 bytes every 100
  // ms, rate 2048 sends 1024 every 500 ms.
  const chunk = rate > 0 ? Math.max(1024, Math.floor(rate / 10)) : 64 * 1024;
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      return new Promise<void>((ok) => {
        const send = () => {
          const end = Math.min(offset + chunk, data.length);
          controller.enqueue(new Uint8Array(data.subarray(offset, end)));
          offset = end;
          if (offset >= data.length) controller.close();
          ok();
        };
        if (rate > 0 && offset > 0) timer = setTimeout(send, (chunk / rate) * 1000);
        else send();
      });
    },
    cancel() {
      // A timer left running would enqueue on a cancelled stream, which throws.
      if (timer) clearTimeout(timer);
    },
  });
}
