// The verification fields of a charge target and the tab picker's failures.

import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../../../i18n/I18nProvider.js";
import type { Cents } from "../../../lib/money.js";
import { fakeServer, posText, resetDevice } from "../../../testing/pageFixture.js";
import { ChargeTargetFields, TabPicker } from "./ChargeTargetVerify.js";

beforeEach(() => resetDevice({ venueId: "v1" }));

// Unmounts the rendered tree, because screen and document queries in the next test would otherwise
// also find the old inputs, and puts back globals replaced through vi.stubGlobal.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Both components call useIntl, which throws without an intl provider above it.
 */
const show = (ui: React.ReactElement) => render(<I18nProvider>{ui}</I18nProvider>);

describe("fields", () => {
  // Labels are looked up by name, so labelKey has no effect here. The name iban is missing from
  // the component's label table and must therefore appear as its own label.
  const fields = [
    { name: "accountNumber", labelKey: "ignored", type: "text" as const },
    { name: "accessCode", labelKey: "ignored", type: "pin" as const },
    { name: "tabId", labelKey: "ignored", type: "number" as const },
    { name: "iban", labelKey: "ignored", type: "text" as const },
  ];

  it("labels by name (others by their own name), masks a pin and asks for the numeric keyboard", () => {
    // Only accessCode has a value; the other three fall back to an empty string, which keeps their
    // inputs controlled.
    show(<ChargeTargetFields fields={fields} values={{ accessCode: "12" }} onChange={() => {}} />);
    const inputs = [
      posText("termChargeTarget.fieldAccountNumber"),
      posText("termChargeTarget.fieldAccessCode"),
      posText("termChargeTarget.fieldTab"),
      "iban",
    ].map((label) => screen.getByLabelText(label) as HTMLInputElement);
    // A number field stays a text input and differs only in its numeric inputMode, while the pin
    // alone becomes a password input.
    expect(inputs.map((i) => [i.type, i.inputMode, i.value, i.autocomplete])).toEqual([
      ["text", "text", "", "off"],
      ["password", "numeric", "12", "off"],
      ["text", "numeric", "", "off"],
      ["text", "text", "", "off"],
    ]);
  });

  it("reports each change untrimmed under the field's name; all disabled while busy", () => {
    const changed = vi.fn();
    const view = show(<ChargeTargetFields fields={fields} values={{}} onChange={changed} />);
    // The outer blanks must come through unchanged: trimming belongs to the check before sending,
    // not to the input.
    fireEvent.change(screen.getByLabelText("iban"), { target: { value: " DE 12 " } });
    expect(changed).toHaveBeenCalledWith("iban", " DE 12 ");
    // A rerender replaces the whole tree, so the provider has to be wrapped around it again.
    view.rerender(
      <I18nProvider>
        <ChargeTargetFields fields={fields} values={{}} onChange={changed} disabled />
      </I18nProvider>,
    );
    expect([...document.querySelectorAll("input")].every((i) => i.disabled)).toBe(true);
  });
});

describe("tab picker", () => {
  it("a failed list shows the error and leaves the new-tab row usable; a failed opening keeps the list", async () => {
    // GET is the tab list and any other method is the opening of a tab, so both requests fail,
    // each with its own code.
    const calls = fakeServer((call) =>
      call.method === "GET"
        ? { status: 401, body: { error: { code: "AUTH_TOKEN_INVALID", message: "abgelaufen" } } }
        : { status: 400, body: { error: { code: "POS_TAB_LABEL_TAKEN", message: "vergeben" } } },
    );
    const selected = vi.fn();
    // The blank in the venue id shows that it is encoded in the query: "v 1" is sent as v%201.
    show(<TabPicker token="tok" venueId="v 1" selected={null} onSelect={selected} />);
    expect((await screen.findByRole("alert")).textContent).toBe("AUTH_TOKEN_INVALID: abgelaufen");
    // A failed load must not read as a venue without open tabs.
    expect(screen.queryByText(posText("termTabs.emptyOpen"))).toBeNull();
    expect(calls[0].path).toBe("/pos/tabs?venueId=v%201&status=OPEN");

    const open = screen.getByRole("button", { name: posText("termTabs.openNew") }) as HTMLButtonElement;
    fireEvent.change(screen.getByPlaceholderText(posText("termTabs.newTabPlaceholder")), {
      target: { value: "  " },
    });
    // Two blanks trim to an empty label, so there is nothing to open a tab with.
    expect(open.disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText(posText("termTabs.newTabPlaceholder")), {
      target: { value: "Weber" },
    });
    fireEvent.click(open);
    // openTab clears the first error before it sends, so the alert disappears and returns with the
    // new text; waitFor retries through the gap.
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("POS_TAB_LABEL_TAKEN: vergeben"));
    expect(selected).not.toHaveBeenCalled();
    // The label is cleared only after a successful opening, so the operator can correct a refused
    // one.
    expect(
      (screen.getByPlaceholderText(posText("termTabs.newTabPlaceholder")) as HTMLInputElement).value,
    ).toBe("Weber");
  });

  it("a selected tab shows alone; change hands back none", () => {
    fakeServer(() => ({ status: 200, body: [] }));
    const selected = vi.fn();
    show(
      <TabPicker
        token="tok"
        venueId="v1"
        selected={{ id: "t", label: "Bar 3", balance: 400 as Cents }}
        onSelect={selected}
      />,
    );
    expect(screen.getByText(posText("termTabs.selectedTab", { label: "Bar 3" }))).toBeTruthy();
    // With a tab selected the picker returns early, so neither the list nor the new-tab row is
    // rendered.
    expect(screen.queryByPlaceholderText(posText("termTabs.newTabPlaceholder"))).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: posText("termTabs.change") }));
    expect(selected).toHaveBeenCalledWith(null);
  });
});
