import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import { NavigatorContext, RouteContext } from "../../shell/routeContext";
import { DialogFrame } from "../../ui/DialogFrame";
import "./logoutQuestion.css";

/**
 * The question the logout control asks first: "取消" holds the focus, so a stray press of the centre
 * key changes nothing; "退出" logs out. Back, "取消" and a click outside the box close it.
 */
export function LogoutQuestion(props: { onCancel: () => void; onConfirm: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const route = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  // A layout effect: the focus must be there before the next key, whatever the page's clock does.
  useLayoutEffect(() => {
    const el = box.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (el && (!route || navigator?.top === route)) {
      el.querySelector<HTMLElement>(".logout-question-cancel")?.focus({ preventScroll: true });
    }
    // Closed, the focus goes back where it was (the logout control) instead of to nothing.
    return () => {
      const active = document.activeElement;
      const lost = active === null || active === document.body || (el?.contains(active) ?? false);
      if (lost && before?.isConnected && !el?.contains(before)) before.focus({ preventScroll: true });
    };
  }, [route, navigator]);
  return (
    <DialogFrame>
      <div class="dialog-box logout-question" ref={box} role="alertdialog" aria-label="确定退出登录？">
        <div class="dialog-title logout-question-title">确定退出登录？</div>
        <div class="logout-question-buttons">
          <button type="button" class="logout-question-button logout-question-cancel" onClick={props.onCancel}>
            取消
          </button>
          <button type="button" class="logout-question-button logout-question-confirm" onClick={props.onConfirm}>
            退出
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}
