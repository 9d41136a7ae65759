/*
 * Checks that Escape reaches one dialog at a time when two are stacked, and none after unmounting.
 * The dismiss callbacks are mocks that close nothing, so each case changes the stack itself by
 * rendering again or unmounting, and the call counts show which dialog answered.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogFrame } from "./DialogFrame.js";

// Dialogs left mounted would go on listening for Escape in the following case.
afterEach(cleanup);

const pressEscape = () => fireEvent.keyDown(window, { key: "Escape" });

function Frames({ under, over, overShut }: { under(): void; over?: () => void; overShut?: boolean }) {
  return (
    <>
      <DialogFrame labelledBy="under" onDismiss={under}>
        <h2 id="under">under</h2>
      </DialogFrame>
      {over ? (
        <DialogFrame labelledBy="over" onDismiss={over} dismissDisabled={overShut}>
          <h2 id="over">over</h2>
        </DialogFrame>
      ) : null}
    </>
  );
}

describe("Escape over the page's dialogs", () => {
  it("closes only the dialog on top, then the one under it once that is gone", () => {
    const [under, over] = [vi.fn(), vi.fn()];
    const view = render(<Frames under={under} over={over} />);
    pressEscape();
    expect([under.mock.calls.length, over.mock.calls.length]).toEqual([0, 1]);
    // Leaving out the second callback removes the upper dialog, so the next Escape falls to the
    // lower one and the counts go from 0 and 1 to 1 and 1.
    view.rerender(<Frames under={under} />);
    pressEscape();
    expect([under.mock.calls.length, over.mock.calls.length]).toEqual([1, 1]);
  });

  it("does nothing while the top dialog's close is shut, and never reaches the one under it", () => {
    const [under, over] = [vi.fn(), vi.fn()];
    render(<Frames under={under} over={over} overShut />);
    pressEscape();
    // A key other than Escape must dismiss neither dialog.
    fireEvent.keyDown(window, { key: "Enter" });
    expect([under.mock.calls.length, over.mock.calls.length]).toEqual([0, 0]);
  });

  it("listens no more once every dialog is gone", () => {
    const under = vi.fn();
    const view = render(<Frames under={under} />);
    view.unmount();
    pressEscape();
    expect(under).not.toHaveBeenCalled();
  });
});
