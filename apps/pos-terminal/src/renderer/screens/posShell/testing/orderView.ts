// What the waiter screen's tests read off and do in the order view.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { expect } from "vitest";
import type { NewCartItem } from "../../../store/cart.js";
import { usePos } from "../../../store/usePos.js";

export const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
export const heading = () => document.querySelector(".pos-order-header h2")?.textContent ?? "";
export const banner = (role: "alert" | "status") =>
  [...document.querySelectorAll(`.pos-order-view [role="${role}"]`)].map((b) => b.textContent);
/** The paths the page posted to, in order. */
export const posts = (calls: Array<{ method: string; path: string }>) =>
  calls.filter((c) => c.method === "POST").map((c) => c.path);

/** A tap on the table (or the entry) on the floor plan, until its order view shows. */
export async function openTable(name: string): Promise<void> {
  fireEvent.click(await screen.findByRole("button", { name: new RegExp(`^${name}`) }));
  await waitFor(() => expect(heading()).toContain(name));
}

/** Lines into the cart as product taps put them there. */
export const addToCart = (...items: NewCartItem[]) =>
  act(() => {
    for (const item of items) usePos.getState().addItem(item);
  });
