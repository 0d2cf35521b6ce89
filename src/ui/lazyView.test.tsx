/*
 * Tests a component whose code arrives through a promise, with the moment of arrival mostly in the
 * test's hands: a case keeps the promise's `resolve` as `arrive` and calls it when the view should
 * appear. Between drawing and arrival the cases check that nothing is drawn, that a place already
 * left stays untouched, and that pressed keys wait. `mount` and the `afterEach` share `root`, so
 * each case starts without the previous one's tree.
 */
import { render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../shell/navigation";
import { NavigatorContext } from "../shell/routeContext";
import { lazyView } from "./lazyView";

function Greeting(props: { name: string }) {
  return <p class="greeting">hello {props.name}</p>;
}

let root: HTMLElement | undefined;

function mount(view: preact.ComponentChild): HTMLElement {
  root = document.createElement("div");
  document.body.appendChild(root);
  act(() => render(view, root!));
  return root;
}

afterEach(() => {
  // Rendering null unmounts the tree and runs its effect cleanups, which removing the element
  // alone would not do.
  if (root) act(() => render(null, root!));
  root?.remove();
  root = undefined;
});

describe("a view loaded on its first drawing", () => {
  it("draws nothing until its code is there, then the view with its props; the code is fetched once", async () => {
    // Does nothing until `load` has been called, since only then is it replaced by the promise's
    // `resolve`; a view must therefore be drawn before `arrive` is called.
    let arrive: (view: typeof Greeting) => void = () => {};
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Lazy = lazyView(load);
    const el = mount(
      <>
        <Lazy name="a" />
        <Lazy name="b" />
      </>,
    );
    expect(el.innerHTML).toBe("");
    arrive(Greeting);
    await vi.waitFor(() =>
      expect([...el.querySelectorAll(".greeting")].map((p) => p.textContent)).toEqual(["hello a", "hello b"]),
    );
    // Drawn again later: at once, without another fetch.
    act(() => render(<Lazy name="c" />, el));
    expect(el.textContent).toBe("hello c");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("after a failed fetch draws nothing, and tries again the next time it is drawn", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(Greeting);
    const Lazy = lazyView<{ name: string }>(load);
    const el = mount(<Lazy name="a" />);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Gives the rejection's callbacks and any redraw time to run, so the empty result is checked
    // after the failure and not before it.
    await act(async () => {});
    expect(el.innerHTML).toBe("");
    // Unmounting first makes the next render a new mount; rendering again directly would only
    // update the existing one.
    act(() => render(null, el));
    act(() => render(<Lazy name="a" />, el));
    await vi.waitFor(() => expect(el.textContent).toBe("hello a"));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("does not draw into a place it has left before its code came", async () => {
    let arrive: (view: typeof Greeting) => void = () => {};
    const Lazy = lazyView(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const el = mount(<Lazy name="a" />);
    act(() => render(<span>other</span>, el));
    arrive(Greeting);
    // Another place that draws it once the code is there: by then the first one has heard of it too.
    const other = document.createElement("div");
    document.body.appendChild(other);
    act(() => render(<Lazy name="b" />, other));
    await vi.waitFor(() => expect(other.textContent).toBe("hello b"));
    expect(el.innerHTML).toBe("<span>other</span>");
    act(() => render(null, other));
    other.remove();
  });

  it("keeps the keys pressed while its code comes, and delivers them once it has drawn and taken the focus", async () => {
    const nav = new Navigator();
    // Installed before `listen` is added, because listeners for the same phase of one target run
    // in the order they were added.
    const removeHold = nav.keys.install(window);
    const heard: string[] = [];
    const listen = (e: KeyboardEvent) => heard.push(`${e.key}@${(e.target as HTMLElement).className}`);
    window.addEventListener("keydown", listen);
    function Focused() {
      const ref = useRef<HTMLButtonElement>(null);
      // A layout effect runs as soon as the DOM is updated, so the button has the focus before the
      // held keys are expected at it.
      useLayoutEffect(() => ref.current?.focus(), []);
      return <button type="button" class="lazy-button" ref={ref} />;
    }
    let arrive: (view: typeof Focused) => void = () => {};
    const Lazy = lazyView(() => new Promise<typeof Focused>((resolve) => (arrive = resolve)));
    try {
      mount(
        <NavigatorContext.Provider value={nav}>
          <Lazy />
        </NavigatorContext.Provider>,
      );
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      expect(heard).toEqual([]);
      arrive(Focused);
      await vi.waitFor(() => expect(heard).toEqual(["ArrowRight@lazy-button", "Enter@lazy-button"]));
    } finally {
      // Both listeners sit on the window that the other cases use too, so they are removed even
      // when an expectation fails.
      window.removeEventListener("keydown", listen);
      removeHold();
    }
  });
});
