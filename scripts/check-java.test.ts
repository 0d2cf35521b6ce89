// @vitest-environment node
import { describe, expect, it } from "vitest";
import { unmatchedDeclarations } from "./check-java.mjs";

/**
 * Stands in for a Capacitor source, with a field, a throws clause and a nested class for the rows
 * to match against.
 */
const real = `public class Bridge {
    private final List<WebViewListener> webViewListeners;
    protected Bridge bridge;

    public void reload() {
        webView.post(() -> webView.loadUrl(appUrl));
    }

    public void onResume() throws Exception {
    }

    public static class Builder {
        public Builder addWebViewListener(WebViewListener webViewListener) {
            return this;
        }
    }
}`;

describe("the Capacitor stubs against Capacitor's sources", () => {
  // The last column lists the stub declarations expected to have no match. "public void on()"
  // fails against onResume() because its parentheses are part of the text compared. The throws row
  // passes since a declaration may be followed by a brace, a semicolon or throws. A private member
  // is dropped before comparison, so it can't be reported.
  it.each([
    ["the same declarations", "public class Bridge {\n  public void reload() { throw null; }\n}", []],
    ["a field", "protected Bridge bridge;", []],
    [
      "a nested class and its member",
      "public static class Builder {\n public Builder addWebViewListener(WebViewListener webViewListener) { }",
      [],
    ],
    ["a declaration with throws", "public void onResume() { }", []],
    ["another parameter", "public void reload(boolean hard) { }", ["public void reload(boolean hard)"]],
    ["another return type", "public boolean reload() { }", ["public boolean reload()"]],
    ["only a prefix of a real name", "public void on() { }", ["public void on()"]],
    ["another modifier", "protected void reload() { }", ["protected void reload()"]],
    ["private stub members are the stub's own", "private Bridge() { }", []],
  ])("%s", (_name, stub, unmatched) => {
    expect(unmatchedDeclarations(stub, real)).toEqual(unmatched);
  });
});
