/*
 * Joins the menu, the cart and the checkout of a counter sale into one screen. Products come from
 * useKasseMenu, cart lines sit in the shared useKasse store, and the checkout store created here
 * holds the payment state for as long as the screen is mounted. A product that needs a choice goes
 * through the modifier picker before it reaches the cart; paying runs through the checkout
 * functions, which all take the same checkout object.
 */
import { useRef, useState } from "react";
import { FormattedMessage, useIntl } from "react-intl";
import { useStore } from "zustand";
import { ModifierPickerModal } from "../../../lib/modifierPicker/ModifierPickerModal.js";
import { usePos } from "../../../store/usePos.js";
import { resolveVenueId } from "../../../venue.js";
import { CartPanel } from "./CartPanel.js";
import {
  closePay,
  confirm,
  createCounterCheckout,
  openPay,
  retryFire,
  setCashGiven,
  setPayMethod,
} from "./counterCheckout.js";
import { kasseTotals } from "./kasseCart.js";
import { PayDialog } from "./PayDialog.js";
import { ProductPanel } from "./ProductPanel.js";
import { saleNoticeText } from "./saleNoticeText.js";
import { useKasse } from "./useKasse.js";
import { type KasseProduct, useKasseMenu } from "./useKasseMenu.js";

/** Quick sales over the counter: products, quantity pad, and cash or card on the spot. */
export function KasseModule() {
  const intl = useIntl();
  const accessToken = usePos((s) => s.accessToken);
  const storeVenue = usePos((s) => s.venueId);
  // An empty venue id in the store also falls back to the resolved one.
  const venueId = storeVenue || resolveVenueId();
  const menu = useKasseMenu(accessToken, venueId);
  // The checkout is created once but must use the venue of the moment, so it gets a function that
  // reads this ref, refreshed on every render.
  const latestVenue = useRef(venueId);
  latestVenue.current = venueId;
  // The initializer runs only on mount; creating the checkout on each render would throw away the
  // running payment's state.
  const [co] = useState(() => createCounterCheckout(() => latestVenue.current));
  const checkout = useStore(co.store);
  const lines = useKasse((s) => s.lines);
  // a charge that fails while the pay dialog is open says so inside the dialog, not behind it
  const inDialog = checkout.payOpen && checkout.noticeInDialog === true;
  // The product whose picker is open; null means no picker.
  const [choosing, setChoosing] = useState<KasseProduct | null>(null);

  // Returns only after all hooks have run, because React needs the same hooks in the same order on
  // every render.
  if (!venueId) {
    return (
      <section className="kasse-no-venue">
        <span aria-hidden="true">🧾</span>
        <p>
          <FormattedMessage id="suite.kasse.noVenue" />
        </p>
      </section>
    );
  }

  return (
    <div className="kasse-module">
      <ProductPanel menu={menu} onChoose={setChoosing} />
      <CartPanel
        message={inDialog ? "" : saleNoticeText(intl, checkout.notice)}
        busy={checkout.busy}
        showRetry={checkout.fireFailedOrderId !== undefined}
        onPay={() => openPay(co)}
        onRetryFire={() => void retryFire(co)}
      />
      {choosing ? (
        <ModifierPickerModal
          key={choosing.id}
          productName={choosing.name}
          productPrice={choosing.price}
          groups={choosing.modifierGroups ?? []}
          onCancel={() => setChoosing(null)}
          onConfirm={(picked) => {
            const { id, name, price, taxRate } = choosing;
            // The picked options go along with the product, so their surcharges count in the
            // line's amount.
            useKasse.getState().addItem(
              { id, name, price, taxRate },
              picked.map((m) => ({ groupId: m.groupId, optionId: m.optionId, name: m.name, price: m.price })),
            );
            setChoosing(null);
          }}
        />
      ) : null}
      {checkout.payOpen ? (
        <PayDialog
          totalGross={kasseTotals(lines).totalGross}
          payMethod={checkout.payMethod}
          cashGiven={checkout.cashGiven}
          busy={checkout.busy}
          message={inDialog ? saleNoticeText(intl, checkout.notice) : ""}
          onMethod={(method) => setPayMethod(co, method)}
          onCashGiven={(text) => setCashGiven(co, text)}
          onClose={() => closePay(co)}
          onConfirm={() => void confirm(co)}
        />
      ) : null}
    </div>
  );
}
