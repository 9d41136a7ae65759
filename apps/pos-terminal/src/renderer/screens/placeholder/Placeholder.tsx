import type { ReactNode } from "react";

/**
 * Marks a screen that is not built yet. Each stand-in keeps the name and inputs of
 * the screen it holds the place of, so the callers stay as they are when it lands.
 */
export function Placeholder({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <section className="placeholder" data-placeholder={name}>
      {children}
    </section>
  );
}
