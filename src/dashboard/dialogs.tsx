import { useContext, useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { idText } from "../core/json";
import { isActivateKey } from "../shell/keys";
import { NavigatorContext } from "../shell/routeContext";
import { DialogFrame } from "../ui/DialogFrame";
import { QrCode } from "../ui/QrCode";
import type { HouseChoice } from "./HouseChoice";
import { houseLabel } from "./houseList";
import type { SessionLogin } from "./SessionLogin";
import "./dialogs.css";

/** The login code: title, the QR code of the box's identity, and the hint. */
export function LoginCodeDialog(props: { controller: SessionLogin }) {
  const c = props.controller;
  return (
    <DialogFrame>
      <div class="dialog-box login-code">
        <div class="dialog-title login-code-title">扫码登录</div>
        <div class="login-code-qr">
          <QrCode text={c.qrContent.value} size={300} margin={10} />
        </div>
        <div class="login-code-hint">请使用DorvaneAPP扫码登录</div>
      </div>
    </DialogFrame>
  );
}

/** The house list, driven with the D-pad: the mark follows the focus; Enter/Select or a click chooses. */
export function HouseListDialog(props: { controller: HouseChoice }) {
  const c = props.controller;
  const list = useRef<HTMLDivElement>(null);
  const rows = useRef<Array<HTMLElement | null>>([]);
  const houses = c.houses.value;
  const selected = c.selectedHouseId.value;

  // A key pressed before the first row has the focus waits for it.
  const keys = useContext(NavigatorContext)?.keys;
  const focused = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    focused.current = keys?.hold();
    return () => focused.current?.();
  }, []);
  useEffect(() => {
    // After the first frame the focus moves to the first row.
    const frame = requestAnimationFrame(() => {
      rows.current[0]?.focus({ preventScroll: true });
      focused.current?.();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const onFocus = (index: number, row: HTMLElement) => {
    const box = list.current;
    if (box) {
      // Keep the focused row (and its 15 of space above) inside the list area.
      const top = row.offsetTop - 15;
      const bottom = row.offsetTop + row.offsetHeight;
      if (top < box.scrollTop) box.scrollTop = top;
      else if (bottom > box.scrollTop + box.clientHeight) box.scrollTop = bottom - box.clientHeight;
    }
    c.focusHouse(index);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (!isActivateKey(e)) return;
    e.preventDefault();
    if (!e.repeat) void c.selectHouse();
  };

  return (
    // Kept open, as on Back: without a house there is nothing behind it.
    <DialogFrame onOutsideClick={() => undefined}>
      <div class="dialog-box house-list">
        <div class="dialog-title house-list-title">选择房号</div>
        <div class="house-list-rows" ref={list} onKeyDown={onKeyDown}>
          {houses.map((house, index) => (
            <div
              key={index}
              class="house-row"
              tabIndex={0}
              data-house-id={idText(house.id)}
              ref={(el) => {
                rows.current[index] = el;
              }}
              onFocus={(e) => onFocus(index, e.currentTarget as HTMLElement)}
              onClick={() => c.clickHouse(index)}
            >
              <span class={`house-mark${idText(house.id) === selected ? " house-mark-on" : ""}`} />
              <span class="house-label">{houseLabel(house)}</span>
            </div>
          ))}
        </div>
        <div class="house-list-hint">请使用电视遥控器选择</div>
      </div>
    </DialogFrame>
  );
}
