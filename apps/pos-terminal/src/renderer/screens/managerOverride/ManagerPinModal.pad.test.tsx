// The manager PIN pad: what it shows, when it submits, and what it does while the check runs.
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/ApiError.js";
import { I18nProvider } from "../../i18n/I18nProvider.js";
import { posText, renderInPage, resetDevice } from "../../testing/pageFixture.js";
import { ManagerPinModal, type ManagerPinModalProps } from "./ManagerPinModal.js";

// Every test starts from a reset device, and cleanup unmounts the tree afterwards, so one test's
// pad cannot answer another test's queries.
beforeEach(() => resetDevice());
afterEach(cleanup);

/** An approval the test settles itself. */
function heldApproval() {
  const pins: string[] = [];
  // Holds the functions of the latest approval only, since each call to onApprove replaces them.
  // It is undefined until a PIN has been submitted, so settling before that does nothing.
  let settle: { resolve(): void; reject(failure: unknown): void } | undefined;
  const onApprove = vi.fn(
    (pin: string) =>
      new Promise<void>((resolve, reject) => {
        pins.push(pin);
        settle = { resolve, reject };
      }),
  );
  return {
    onApprove,
    pins,
    resolve: () => act(() => settle?.resolve()),
    // The async act waits until the rejection has run through the modal's catch and finally, so a
    // test can check the alert, the emptied mask and the enabled keys straight afterwards.
    reject: async (failure: unknown) => {
      await act(async () => settle?.reject(failure));
    },
  };
}

/**
 * Without a pinLength in props the modal falls back to its own default of 4. Overrides are spread
 * last, so a test names only what it changes.
 */
function renderPad(props: Partial<ManagerPinModalProps> = {}) {
  const onClose = vi.fn();
  const approval = heldApproval();
  const all: ManagerPinModalProps = {
    open: true,
    title: "Manager-Freigabe nötig",
    reason: "Diese Aktion erfordert eine Manager-PIN.",
    onApprove: approval.onApprove,
    onClose,
    ...props,
  };
  const view = renderInPage(<ManagerPinModal {...all} />);
  return {
    ...approval,
    onClose,
    // The new props go over those of the first render, not over those of the previous rerender, so
    // changes do not add up: `{ open: true }` after `{ open: false }` is the original pad again.
    rerender: (next: Partial<ManagerPinModalProps>) =>
      view.rerender(
        <I18nProvider>
          <ManagerPinModal {...all} {...next} />
        </I18nProvider>,
      ),
  };
}

const display = () => screen.getByLabelText(posText("termShell.pinEntry")).textContent;
const digit = (d: string) =>
  screen.getByRole("button", { name: posText("termShell.padDigit", { digit: d }) });
/**
 * Each click is flushed before the next, so every digit meets the state the previous one left. A
 * click on a disabled key has no effect, which the test of the full pad relies on.
 */
const type = (pin: string) => {
  for (const d of pin) fireEvent.click(digit(d));
};
const clearKey = () => screen.getByRole("button", { name: posText("termShell.padClear") });
const backKey = () => screen.getByRole("button", { name: posText("termShell.padBackspace") });
const cancelButton = () => screen.getByRole("button", { name: posText("termShell.cancel") });
const surround = () => document.querySelector(".pos-dialog-surround") as HTMLElement;

describe("manager PIN pad", () => {
  it("shows the caller's texts, masks the digits and submits by itself at the fourth", () => {
    const pad = renderPad();
    expect(screen.getByRole("dialog", { name: "Manager-Freigabe nötig" }).textContent).toContain(
      "Diese Aktion erfordert eine Manager-PIN.",
    );
    expect(display()).toBe("____");
    type("90");
    // Two of four digits are in, so pinMask gives 2 stars and 4 - 2 = 2 underscores.
    expect(display()).toBe("**__");
    expect(pad.onApprove).not.toHaveBeenCalled();
    type("47");
    expect(pad.pins).toEqual(["9047"]);
    expect(display()).toBe("****");
    // The approval has not been settled yet, so the pad is still busy here.
    expect(screen.getByText(posText("termShell.managerPinChecking"))).toBeTruthy();
  });

  it("while the check runs every key, Cancel, Escape and the surround are inert, and no second check starts", () => {
    const pad = renderPad();
    type("1234");
    expect(digit("5")).toHaveProperty("disabled", true);
    expect(clearKey()).toHaveProperty("disabled", true);
    expect(cancelButton()).toHaveProperty("disabled", true);
    // Dismissal is blocked twice: DialogFrame gets dismissDisabled while busy, and the modal's
    // close callback checks its in-flight flag itself.
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(surround());
    fireEvent.click(cancelButton());
    expect(pad.onClose).not.toHaveBeenCalled();
    // the host redraws the pad with new callbacks while the check runs
    pad.rerender({ onApprove: (pin) => pad.onApprove(pin), onClose: () => {} });
    expect(pad.onApprove).toHaveBeenCalledTimes(1);
  });

  // The first two failures are Error objects, whose own message is shown. The third is a bare
  // string, so approvalFailureText takes the translated fallback instead.
  it.each([
    [
      "the server's message",
      new ApiError("POS_MANAGER_PIN_INVALID", "Die Manager-PIN ist ungültig.", 403),
      "Die Manager-PIN ist ungültig.",
    ],
    ["the platform's text of a network failure", new TypeError("Failed to fetch"), "Failed to fetch"],
    ["the invalid-PIN text for what is no error", "nope", posText("termShell.pinInvalid")],
  ])("a refused PIN shows %s, empties the PIN and takes four new digits", async (_, failure, shown) => {
    const pad = renderPad();
    type("1111");
    await pad.reject(failure);
    expect(screen.getByRole("alert").textContent).toBe(shown);
    expect(display()).toBe("____");
    expect(digit("1")).toHaveProperty("disabled", false);

    // The first key press after a refusal removes the alert; it does not wait for a complete PIN.
    fireEvent.click(digit("9"));
    expect(screen.queryByRole("alert")).toBeNull();
    type("047");
    // The second PIN gets through only because the modal's finally released the in-flight flag
    // after the refusal.
    expect(pad.pins).toEqual(["1111", "9047"]);
  });

  it("a refusal without a message shows no alert and empties the PIN all the same", async () => {
    const pad = renderPad();
    type("1111");
    // An empty message is still the message of an Error, so the fallback is not used; the modal
    // then draws no alert for an empty string.
    await pad.reject(new ApiError("HTTP_ERROR", "", 403));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(display()).toBe("____");
  });

  it("clear empties, back drops one digit and nothing on an empty PIN, no digit past the length", () => {
    const pad = renderPad({ pinLength: 6 });
    expect(display()).toBe("______");
    fireEvent.click(backKey());
    expect(display()).toBe("______");
    type("123");
    fireEvent.click(backKey());
    expect(display()).toBe("**____");
    fireEvent.click(clearKey());
    expect(display()).toBe("______");
    type("12345");
    expect(pad.onApprove).not.toHaveBeenCalled();
    // The 6 completes the PIN and starts the check, which disables the keys, so the 7 is dropped
    // and the submitted PIN stays at six digits.
    type("67");
    expect(pad.pins).toEqual(["123456"]);
  });

  it("Cancel, Escape and a click on the surround close it; a click inside does not", () => {
    const pad = renderPad();
    fireEvent.click(screen.getByRole("dialog"));
    expect(pad.onClose).not.toHaveBeenCalled();
    fireEvent.click(cancelButton());
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(surround());
    // One call for each of the three ways out. The mock leaves open at true, so the dialog is
    // still there for the next attempt.
    expect(pad.onClose).toHaveBeenCalledTimes(3);
  });

  it("closed it draws nothing, listens to no key, and opens again empty", async () => {
    const pad = renderPad();
    type("11");
    // The modal stays mounted while closed, so its state would survive. Its effect on open empties
    // the PIN; without that the pad would reopen showing `**__`.
    pad.rerender({ open: false });
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(pad.onClose).not.toHaveBeenCalled();
    pad.rerender({ open: true });
    expect(display()).toBe("____");
  });
});
