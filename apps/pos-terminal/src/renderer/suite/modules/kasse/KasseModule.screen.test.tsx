/*
 * Drives the counter screen against a fake server and checks both what the user sees and which
 * requests go out. A typical test installs its routes, renders the module, waits for the products
 * because the menu loads asynchronously, then taps and reads the cart rows back as text. The cart
 * lives in a store outside the component and outlasts an unmount, so it is reset before each test.
 * A route that answers undefined acts as a request without a network. Payment answers can be held
 * back to look at the screen while a charge runs.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePos } from "../../../store/usePos.js";
import {
  fakeServer,
  ORG,
  posText,
  renderInPage,
  resetDevice,
  type WireAnswer,
  type WireCall,
} from "../../../testing/pageFixture.js";
import { KasseModule } from "./KasseModule.js";
import { useKasse } from "./useKasse.js";

const VENUE = "venue-1";
/**
 * Speisen is inactive, yet the tests expect it in the category bar; activeOnly is sent with the
 * product requests only.
 */
const CATEGORIES = [
  { id: "c-drinks", name: "Getränke", sortOrder: 1, isActive: true, productCount: 2 },
  { id: "c-food", name: "Speisen", sortOrder: 2, isActive: false, productCount: 1 },
];
/**
 * Builds a product as the server sends it. Its one modifier group asks for nothing (minSelect 0,
 * not required), so a tap puts the product into the cart without the picker.
 */
const product = (
  id: string,
  name: string,
  price: number | string,
  categoryId: string,
  isAvailable = true,
) => ({
  id,
  name,
  categoryId,
  categoryName: "",
  price,
  taxRate: 0.19,
  taxCategory: "STANDARD",
  isActive: true,
  isAvailable,
  allergens: [],
  containsAlcohol: false,
  imageUrl: null,
  modifierGroups: [
    { id: "g", name: "Größe", minSelect: 0, maxSelect: 1, isRequired: false, sortOrder: 0, options: [] },
  ],
});
const COLA = product("p-cola", "Cola", 3.5, "c-drinks");
/**
 * The price arrives as text here, so sums such as 2 × 8.90 = 17.80 come out only if it is turned
 * into a number on the way to the cart.
 */
const SPRITZ = product("p-spritz", "Spritz", "8.90", "c-drinks");
const SOLD_OUT = product("p-soup", "Suppe", 6, "c-food", false);

/** The menu routes; `products` answers per category filter ("" for all). */
function menuServer(
  extra: (call: WireCall) => WireAnswer | undefined = () => undefined,
  products: Record<string, WireAnswer | undefined> = {
    "": { status: 200, body: [COLA, SPRITZ, SOLD_OUT] },
    "c-drinks": { status: 200, body: [COLA, SPRITZ] },
    "c-food": { status: 200, body: [SOLD_OUT] },
  },
) {
  // The menu paths are answered first, so extra sees only the others. A category missing from
  // products yields undefined, which counts as a failed request.
  return fakeServer((call) => {
    // The recorded path is relative and URL needs a base to parse it; the host is not looked at.
    const url = new URL(call.path, "http://x");
    if (url.pathname === "/pos/categories") return { status: 200, body: CATEGORIES };
    if (url.pathname === "/pos/products") return products[url.searchParams.get("categoryId") ?? ""];
    return extra(call);
  });
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Matches only the start, because the button's name goes on with the price, as in "Spritz8,90 €".
 */
const tapProduct = (name: string) => fireEvent.click(button(new RegExp(`^${name}`)));
/**
 * Clicks one pad key per character, so "3↵" is two clicks. Looking only inside the pad keeps
 * equally named buttons elsewhere from matching.
 */
const press = (keys: string) => {
  for (const k of keys) fireEvent.click(within(padKeys()).getByRole("button", { name: k }));
};
const padKeys = () => document.querySelector(".kasse-pad-keys") as HTMLElement;
/**
 * Gives each cart line as "quantity name amount". A modifier sits in the same cell as the name, so
 * the two join without a space: "2× BierGroß 11,00 €".
 */
const cartRows = () =>
  [...document.querySelectorAll(".kasse-line-main")].map((row) =>
    [...row.children].map((cell) => cell.textContent).join(" "),
  );
/**
 * The formatted amounts have a no-break space before the euro sign, and toBe compares textContent
 * exactly, so expected texts typed with a plain space are converted.
 */
const money = (text: string) => text.replace(/ €/g, "\u00a0€");

/**
 * Waits for the Spritz button, so it suits only menus that contain Spritz; others must render and
 * wait for a product of their own.
 */
async function showModule() {
  const view = renderInPage(<KasseModule />);
  await screen.findByRole("button", { name: /^Spritz/ });
  return view;
}

beforeEach(() => {
  resetDevice({ venueId: VENUE, organization: ORG, orgName: ORG.name });
  usePos.setState({ accessToken: "tok-anna", user: { id: "s-anna", email: "", name: "Anna" } });
  // Without this, lines left by one test would show up in the cart of the next.
  useKasse.getState().reset();
});

afterEach(() => {
  // Unmounts first, so no component is still running when the globals are put back.
  cleanup();
  vi.unstubAllGlobals();
  // unstubAllGlobals restores only what vi.stubGlobal replaced, so a property set directly on
  // window has to be deleted by hand.
  delete (window as unknown as Record<string, unknown>).quorvel;
});

describe("the counter's menu", () => {
  it("shows only the placeholder when no venue is bound or injected", () => {
    resetDevice({});
    const calls = fakeServer(() => undefined);
    renderInPage(<KasseModule />);
    expect(screen.getByText(posText("suite.kasse.noVenue"))).toBeTruthy();
    expect(screen.queryAllByRole("button")).toEqual([]);
    // Without a venue not even the categories may be requested.
    expect(calls).toEqual([]);
  });

  it("lists every category after 'All', loads a category's products, and an unavailable product cannot be tapped", async () => {
    const calls = menuServer();
    await showModule();
    const bar = [...document.querySelectorAll(".kasse-category")];
    expect(bar.map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
      [posText("suite.kasse.allCategories"), "true"],
      ["Getränke", "false"],
      ["Speisen", "false"],
    ]);
    expect(button(/^Spritz/).textContent).toBe(money("Spritz8,90 €"));
    expect((button(/^Suppe/) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(button("Speisen"));
    // Waits for Cola to go rather than for Suppe to appear, because Suppe is in the full list too
    // and would be found before the new products arrive.
    await waitFor(() => expect(screen.queryByRole("button", { name: /^Cola/ })).toBeNull());
    expect(button("Speisen").getAttribute("aria-pressed")).toBe("true");
    // The exact list also proves that choosing a category loads only products, not the categories
    // again, and that 'All' sends no categoryId.
    expect(calls.map((c) => c.path)).toEqual([
      `/pos/categories?venueId=${VENUE}`,
      `/pos/products?venueId=${VENUE}&activeOnly=true`,
      `/pos/products?venueId=${VENUE}&activeOnly=true&categoryId=c-food`,
    ]);
    expect(calls.every((c) => c.authorization === "Bearer tok-anna")).toBe(true);
  });

  it("keeps only 'All' when the categories fail to load", async () => {
    fakeServer((call) =>
      call.path.startsWith("/pos/products")
        ? { status: 200, body: [COLA, SPRITZ] }
        : { status: 500, body: {} },
    );
    await showModule();
    expect(document.querySelectorAll(".kasse-category")).toHaveLength(1);
  });

  it("keeps the previous products under the newly chosen category when its products fail", async () => {
    // The full list loads, but the request for c-food fails, so the chosen category and the
    // products on show no longer belong together.
    menuServer(undefined, { "": { status: 200, body: [COLA, SPRITZ, SOLD_OUT] }, "c-food": undefined });
    await showModule();
    fireEvent.click(button("Speisen"));
    await waitFor(() => expect(screen.queryByText(posText("suite.kasse.loading"))).toBeNull());
    expect(button("Speisen").getAttribute("aria-pressed")).toBe("true");
    expect(button(/^Cola/)).toBeTruthy();
  });

  it("shows 'No products' when started without a network", async () => {
    fakeServer(() => undefined);
    renderInPage(<KasseModule />);
    expect(await screen.findByText(posText("suite.kasse.noProducts"))).toBeTruthy();
  });
});

describe("cart and quantity pad", () => {
  it("taps, typed quantities before and after the product, enter, and the totals with their VAT", async () => {
    menuServer();
    await showModule();
    expect(screen.getByText(posText("suite.kasse.empty"))).toBeTruthy();
    expect((button(posText("suite.kasse.pay")) as HTMLButtonElement).disabled).toBe(true);

    tapProduct("Cola");
    tapProduct("Cola");
    expect(cartRows()).toEqual([money("2× Cola 7,00 €")]);

    // A quantity typed before the tap opens a line of its own instead of adding to the Cola line
    // already there, and the buffer is empty afterwards.
    press("2");
    expect(screen.getByTestId("kasse-buffer").textContent).toBe(`2 × ${posText("suite.kasse.qtyHint")}`);
    tapProduct("Cola");
    expect(cartRows()).toEqual([money("2× Cola 7,00 €"), money("2× Cola 7,00 €")]);
    expect(screen.getByTestId("kasse-buffer").textContent).toBe("");

    tapProduct("Spritz");
    // Typed after the tap, the quantity replaces that of the active line: Spritz goes from 1 to 3,
    // and 3 × 8.90 = 26.70.
    press("3↵");
    expect(cartRows()[2]).toBe(money("3× Spritz 26,70 €"));
    // 7.00 + 7.00 + 26.70 = 40.70. The prices include the VAT, so its share is 40.70 × 0.19 /
    // 1.19, rounded to 6.50.
    expect(screen.getByTestId("kasse-total").textContent).toBe(money("40,70 €"));
    expect(screen.getByTestId("kasse-tax").textContent).toBe(money(`${posText("suite.kasse.tax")} 6,50 €`));

    press("↵"); // empty buffer: the active line goes
    expect(cartRows()).toHaveLength(2);

    // The index picks the cart line: the second Cola line goes from 2 to 3.
    fireEvent.click(screen.getAllByRole("button", { name: "+" })[1]);
    expect(cartRows()[1]).toBe(money("3× Cola 10,50 €"));
    fireEvent.click(document.querySelectorAll(".kasse-line-main")[0]);
    expect(document.querySelector(".kasse-line-active")?.textContent).toContain("2×");
    // Removing the first line moves the second up to index 0, so the minus below takes that one
    // from 3 back to 2.
    fireEvent.click(screen.getAllByRole("button", { name: "✕" })[0]);
    fireEvent.click(screen.getAllByRole("button", { name: "−" })[0]);
    expect(cartRows()).toEqual([money("2× Cola 7,00 €")]);
  });
});

describe("a required choice", () => {
  const SIZE = {
    id: "g-size",
    name: "Größe",
    minSelect: 1,
    maxSelect: 1,
    isRequired: true,
    sortOrder: 0,
    options: [
      { id: "o-small", name: "Klein", price: 0, isDefault: false, sortOrder: 0 },
      { id: "o-large", name: "Groß", price: 1.5, isDefault: false, sortOrder: 1 },
    ],
  };
  const SIZED = { ...product("p-beer", "Bier", 4, "c-drinks"), modifierGroups: [SIZE] };

  async function withSizedBeer() {
    // Only the order gets an answer; a payment sent after it fails, which does not matter here
    // because the tests look at the order's body alone.
    const calls = menuServer(
      (call) =>
        call.path === "/pos/orders" ? { status: 200, body: { id: "o-9", orderNumber: 9 } } : undefined,
      { "": { status: 200, body: [COLA, SIZED] } },
    );
    // showModule would wait in vain, as this menu has no Spritz.
    renderInPage(<KasseModule />);
    await screen.findByRole("button", { name: /^Bier/ });
    return calls;
  }
  const choose = (size: string) => {
    tapProduct("Bier");
    const picker = screen.getByRole("dialog", { name: "Bier" });
    fireEvent.click(within(picker).getByRole("radio", { name: new RegExp(size) }));
    // with or without a surcharge, the add button starts with the same words
    fireEvent.click(
      within(picker).getByRole("button", { name: new RegExp(`^${posText("termModifier.addToCart")}`) }),
    );
  };

  it("opens the picker, which adds nothing until the size is chosen or when it is closed", async () => {
    await withSizedBeer();
    tapProduct("Bier");
    const picker = screen.getByRole("dialog", { name: "Bier" });
    // A string name must match in full, so this finds the button only while no surcharge is added
    // to its text.
    const add = within(picker).getByRole("button", {
      name: posText("termModifier.addToCart"),
    }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    fireEvent.click(within(picker).getByRole("button", { name: posText("termModifier.cancel") }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(cartRows()).toEqual([]);
    // a product whose groups ask for nothing still goes straight in
    tapProduct("Cola");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(cartRows()).toEqual([money("1× Cola 3,50 €")]);
  });

  it("the chosen size and its surcharge go onto the line and the order; the same choice merges, another does not", async () => {
    const calls = await withSizedBeer();
    choose("Groß");
    choose("Groß");
    choose("Klein");
    // The same product and option merge into one line: 2 × (4.00 + 1.50) = 11.00. Klein costs
    // nothing extra but is another option, so it stays apart.
    expect(cartRows()).toEqual([money("2× BierGroß 11,00 €"), money("1× BierKlein 4,00 €")]);
    expect(screen.getByTestId("kasse-total").textContent).toBe(money("15,00 €"));

    fireEvent.click(button(posText("suite.kasse.pay")));
    fireEvent.click(
      within(screen.getByRole("dialog")).getByRole("button", { name: posText("suite.kasse.confirm") }),
    );
    await waitFor(() => expect(calls.some((c) => c.path === "/pos/orders")).toBe(true));
    const body = calls.find((c) => c.path === "/pos/orders")?.body as { items: unknown[] };
    // The order must have exactly these two items in cart order. Other item fields are left open,
    // but each modifier is compared whole, so it may carry only the option id and the price.
    expect(body.items).toEqual([
      expect.objectContaining({
        productId: "p-beer",
        quantity: 2,
        modifiers: [{ optionId: "o-large", price: 1.5 }],
      }),
      expect.objectContaining({
        productId: "p-beer",
        quantity: 1,
        modifiers: [{ optionId: "o-small", price: 0 }],
      }),
    ]);
  });
});

describe("the pay dialog", () => {
  // Puts two Spritz into the cart, 2 × 8.90 = 17.80, and returns the open pay dialog.
  async function cartOf178() {
    menuServer(saleRoutes);
    await showModule();
    tapProduct("Spritz");
    tapProduct("Spritz");
    fireEvent.click(button(posText("suite.kasse.pay")));
    return screen.getByRole("dialog");
  }

  // Resolvers of payment requests still waiting for their answer; until release calls them, the
  // charge stays in progress.
  let held: Array<() => void> = [];
  let fireFails = false;
  function saleRoutes(call: WireCall): WireAnswer | undefined {
    if (call.path === "/pos/orders") return { status: 200, body: { id: "o-1", orderNumber: 1 } };
    if (call.path === "/payment/payments/manual")
      return new Promise((resolve) => held.push(() => resolve({ status: 200, body: { paymentId: "p" } })));
    // The flag is read when the request comes in, so a test can let the first send fail and the
    // resend succeed.
    if (call.path === "/pos/orders/o-1/fire") return fireFails ? undefined : { status: 201 };
    return undefined;
  }
  // Waits until a payment request has arrived, since it is sent some time after the click. splice
  // empties the list, so a later release waits for a new request.
  const release = async () => {
    await waitFor(() => expect(held.length).toBeGreaterThan(0));
    for (const go of held.splice(0)) go();
  };

  beforeEach(() => {
    held = [];
    fireFails = false;
  });

  // The total is 17.80, so 20.50 gives 2.70 back, with comma or dot and with text around the
  // number. Unreadable, infinite or too small amounts show 0,00 € rather than a negative change.
  it.each([
    ["20,5", "2,70 €"],
    ["  20.5 Euro", "2,70 €"],
    ["abc", "0,00 €"],
    ["10", "0,00 €"],
    ["Infinity", "0,00 €"],
  ])("cash given %j shows a change of %s", async (given, change) => {
    const dialog = await cartOf178();
    fireEvent.change(within(dialog).getByLabelText(posText("suite.kasse.cashGiven")), {
      target: { value: given },
    });
    expect(screen.getByTestId("kasse-change").textContent).toBe(
      money(`${posText("suite.kasse.change")} ${change}`),
    );
  });

  it("charges, keeps Charge, Cancel and the surround closed while it runs, then closes with the result", async () => {
    const dialog = await cartOf178();
    const charge = within(dialog).getByRole("button", {
      name: posText("suite.kasse.confirm"),
    }) as HTMLButtonElement;
    fireEvent.click(charge);
    await waitFor(() => expect(charge.disabled).toBe(true));
    expect(
      (within(dialog).getByRole("button", { name: posText("suite.kasse.cancel") }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    // Neither the tap on the surround nor a second tap on the disabled button may have an effect
    // while the payment is held.
    fireEvent.click(document.querySelector(".kasse-dialog-backdrop") as Element);
    fireEvent.click(charge);
    expect(screen.getByRole("dialog")).toBeTruthy();

    await release();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("status").textContent).toBe(posText("suite.kasse.paid"));
    expect(cartRows()).toEqual([]);
  });

  it("a failed kitchen send leaves the retry button, which goes once the resend works", async () => {
    fireFails = true;
    // Silences the expected error and records it for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const dialog = await cartOf178();
    fireEvent.click(within(dialog).getByRole("button", { name: posText("suite.kasse.card") }));
    expect(within(dialog).queryByLabelText(posText("suite.kasse.cashGiven"))).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: posText("suite.kasse.confirm") }));
    await release();
    const retry = await screen.findByRole("button", { name: posText("suite.kasse.fireRetry") });
    expect(screen.getByRole("status").textContent).toBe(posText("suite.kasse.fireFailed"));
    // The failed request rejects with a TypeError, as fetch does on a network failure.
    expect(logged).toHaveBeenCalledWith("[pos-terminal] fire after payment failed", expect.any(TypeError));

    fireFails = false;
    fireEvent.click(retry);
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: posText("suite.kasse.fireRetry") })).toBeNull(),
    );
    expect(screen.getByRole("status").textContent).toBe(posText("suite.kasse.paid"));

    // the card tab stays chosen for the next sale
    tapProduct("Cola");
    fireEvent.click(button(posText("suite.kasse.pay")));
    expect(within(screen.getByRole("dialog")).queryByLabelText(posText("suite.kasse.cashGiven"))).toBeNull();
  });

  it("a payment that fails says so inside the open dialog, not behind it; reopened, the dialog starts clean", async () => {
    // Read on each payment request, so the second attempt can succeed over the same routes.
    let paymentFails = true;
    menuServer((call) => {
      if (call.path === "/pos/orders") return { status: 200, body: { id: "o-1", orderNumber: 1 } };
      if (call.path === "/payment/payments/manual")
        return paymentFails ? undefined : { status: 200, body: { paymentId: "p" } };
      if (call.path === "/pos/orders/o-1/fire") return { status: 201 };
      return undefined;
    });
    await showModule();
    tapProduct("Spritz");
    fireEvent.click(button(posText("suite.kasse.pay")));
    const dialog = screen.getByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: posText("suite.kasse.confirm") }));
    await waitFor(() =>
      expect(within(dialog).getByRole("alert").textContent).toBe(posText("suite.kasse.paymentRetry")),
    );
    // The cart panel must not show the same notice while the dialog does.
    expect(document.querySelector(".kasse-message")).toBeNull();

    fireEvent.click(document.querySelector(".kasse-dialog-backdrop") as Element);
    // Once the dialog is closed, the notice moves to the cart panel, so the failure stays visible.
    expect(screen.getByRole("status").textContent).toBe(posText("suite.kasse.paymentRetry"));
    fireEvent.click(button(posText("suite.kasse.pay")));
    expect(within(screen.getByRole("dialog")).queryByRole("alert")).toBeNull();
    paymentFails = false;
    fireEvent.click(
      within(screen.getByRole("dialog")).getByRole("button", { name: posText("suite.kasse.confirm") }),
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("status").textContent).toBe(posText("suite.kasse.paid"));
  });

  it("a tap beside the dialog closes it and keeps the cash given; leaving the module keeps only the cart", async () => {
    const dialog = await cartOf178();
    fireEvent.click(within(dialog).getByRole("button", { name: posText("suite.kasse.card") }));
    fireEvent.click(document.querySelector(".kasse-dialog-backdrop") as Element);
    expect(screen.queryByRole("dialog")).toBeNull();

    // Unmounting stands for leaving the module. The cart store survives it, while the checkout is
    // made anew on the next mount, so the method is cash again although card was chosen.
    cleanup();
    await showModule();
    expect(cartRows()).toEqual([money("2× Spritz 17,80 €")]);
    fireEvent.click(button(posText("suite.kasse.pay")));
    expect(within(screen.getByRole("dialog")).getByLabelText(posText("suite.kasse.cashGiven"))).toBeTruthy();
  });
});
