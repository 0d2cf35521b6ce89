/** The page that stands in for the maker's phone app: it claims a box for the demo account. */

/** Reads a scanned login code: Base64 of the login prefix followed by the box's identity. */
export function decodeLoginCode(content: string, prefix: string): { deviceId: string } | { error: string } {
  // Drops the newline or spaces a paste brings along; whitespace inside the code stays and fails
  // the alphabet check below.
  const text = content.trim();
  if (text === "") return { error: "The code is empty." };
  // Buffer.from skips characters outside the Base64 alphabet instead of throwing, so the text has
  // to be checked before it is decoded. Padding is required: "QUI=" passes, while "QUI" is refused
  // for its length of 3.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return { error: "The code is not Base64 text." };
  // Decoding does not throw either: bytes that are not UTF-8 turn into replacement characters, so
  // Base64 of something else is left for the prefix check to refuse.
  const decoded = Buffer.from(text, "base64").toString("utf8");
  // The match is exact, case included, and only at the start. With the prefix "P:" the text
  // "P:box-a" yields "box-a".
  if (!decoded.startsWith(prefix)) return { error: "This is not a login code of the dashboard (wrong prefix)." };
  const deviceId = decoded.slice(prefix.length);
  // A code made of the prefix alone gets this far. Any other remainder is returned as it stands,
  // neither trimmed nor checked further.
  if (deviceId === "") return { error: "The code carries no box identity." };
  return { deviceId };
}

/**
 * Turns the five characters into numeric references, so the result fits element text and quoted
 * attribute values: "A & B" becomes "A &#38; B". Call it once per value, since text that is
 * already escaped would be escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Renders only the frame, the note and the account name on the server. The list of boxes is filled
 * in the browser: the page's script fetches /phone/identities at once and then every 2 seconds,
 * and rebuilds the rows through textContent, so device ids need no escaping there. A failed fetch
 * leaves the last list standing.
 */
export function phonePage(
  message: { text: string; ok: boolean } | undefined,
  account: string,
  listedForMs: number,
): string {
  // Used for wording only; it filters nothing. 300,000 ms gives 5, and anything below 30,000 ms
  // would read as 0.
  const minutes = Math.round(listedForMs / 60_000);
  // Goes into the page twice, unescaped as HTML in the first list and as a JSON string in the
  // script, so it must stay free of markup characters; the one value put into it is a number.
  const empty = `No box has polled in the last ${minutes} minutes. Open the dashboard: it polls every 2 seconds.`;
  const note = message ? `<p class="note ${message.ok ? "ok" : "bad"}">${escapeHtml(message.text)}</p>` : "";
  // Values are filled in once, on the server. A backtick or a dollar sign with a brace in the
  // page's script would belong to this template, so the script joins its strings with +.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dorvane phone app (stand-in)</title>
<style>
  body { margin: 0; font: 16px/1.4 system-ui, sans-serif; background: #000e28; color: #e8eef8; }
  main { max-width: 560px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  .sub { color: #8ea6c8; margin: 0 0 20px; }
  section { background: #0a1f44; border: 1px solid #1e4478; border-radius: 10px; padding: 16px; margin-bottom: 16px; }
  h2 { font-size: 17px; margin: 0 0 10px; }
  ul { list-style: none; margin: 0; padding: 0; }
  li { display: flex; align-items: center; justify-content: space-between; padding: 8px 0; border-top: 1px solid #1e4478; }
  li:first-child { border-top: 0; }
  code { font-size: 14px; word-break: break-all; }
  .age { color: #8ea6c8; font-size: 13px; }
  button { background: #006fec; color: #fff; border: 0; border-radius: 6px; padding: 8px 16px; font-size: 15px; cursor: pointer; }
  button[disabled] { background: #35507a; cursor: default; }
  textarea { width: 100%; box-sizing: border-box; min-height: 64px; background: #000e28; color: #e8eef8; border: 1px solid #1e4478; border-radius: 6px; padding: 8px; font: 14px monospace; }
  .note { padding: 10px 12px; border-radius: 6px; }
  .ok { background: #12452a; } .bad { background: #5a1e22; }
  .empty { color: #8ea6c8; }
</style>
</head>
<body>
<main>
  <h1>Dorvane phone app</h1>
  <p class="sub">A stand-in for the phone app, served by the cloud stand-in. Logged in as <b>${escapeHtml(account)}</b>. Claiming a box logs it in to this account.</p>
  ${note}
  <section>
    <h2>Boxes that polled in the last ${minutes} minutes</h2>
    <ul id="boxes"><li class="empty">${empty}</li></ul>
  </section>
  <section>
    <h2>Scan a code</h2>
    <form method="post" action="/phone/scan">
      <p><label for="qr">Paste the QR code's content (Base64):</label></p>
      <textarea id="qr" name="qr" required></textarea>
      <p><button type="submit">Scan</button></p>
    </form>
  </section>
</main>
<script>
  var states = {
    waiting: { line: "waiting for a login", button: "Log in" },
    claimed: { line: "claimed: logs in with its next poll", button: "Claimed" },
    loggedIn: { line: "logged in", button: "Logged in" }
  };
  function ago(seconds) {
    return seconds < 60 ? seconds + " s ago" : Math.floor(seconds / 60) + " min ago";
  }
  function row(box) {
    var shown = states[box.state] || states.waiting;
    var li = document.createElement("li");
    li.setAttribute("data-state", box.state);
    var left = document.createElement("div");
    var id = document.createElement("code");
    id.textContent = box.deviceId;
    var age = document.createElement("div");
    age.className = "age";
    age.textContent = shown.line + " · last poll " + ago(box.secondsAgo);
    left.appendChild(id);
    left.appendChild(age);
    var form = document.createElement("form");
    form.method = "post";
    form.action = "/phone/claim";
    var input = document.createElement("input");
    input.type = "hidden";
    input.name = "deviceId";
    input.value = box.deviceId;
    var button = document.createElement("button");
    button.type = "submit";
    button.textContent = shown.button;
    button.disabled = box.state !== "waiting";
    form.appendChild(input);
    form.appendChild(button);
    li.appendChild(left);
    li.appendChild(form);
    return li;
  }
  function refresh() {
    fetch("/phone/identities").then(function (r) { return r.json(); }).then(function (data) {
      var list = document.getElementById("boxes");
      list.textContent = "";
      if (!data.identities.length) {
        var none = document.createElement("li");
        none.className = "empty";
        none.textContent = ${JSON.stringify(empty)};
        list.appendChild(none);
      }
      data.identities.forEach(function (box) { list.appendChild(row(box)); });
    }).catch(function () {});
  }
  refresh();
  setInterval(refresh, 2000);
</script>
</body>
</html>`;
}
