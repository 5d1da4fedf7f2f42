// The shop's branding and rates. Rates are typed as text and read only when saved, so a half-typed
// number is never stored and a wrong one is refused with what was expected.
import { type FormEvent, useState } from "react";
import { currentApi } from "../../app/garage";
import { centsToInput, parseMoney } from "../../rules/format";
import { maxMarkupPercent, maxTaxPercent, parsePercent } from "../../rules/shop";
import type { ShopProfile } from "../../store/model";
import { ErrorLine } from "../ui/status";
import { useAction } from "../use-action";

/**
 * Rates and percentages are texts here too, so one state object and one setter serve every field.
 */
type Texts = Record<"name" | "phone" | "email" | "rate" | "markup" | "tax" | "address" | "footer", string>;

/**
 * Turns the stored numbers into editable text, at the first draw and again whenever another
 * profile object arrives. Saving reads the same texts back into numbers.
 */
function textsOf(profile: ShopProfile): Texts {
  return {
    name: profile.name,
    phone: profile.phone,
    email: profile.email,
    rate: centsToInput(profile.laborRateCents),
    markup: String(profile.markupPercent),
    tax: String(profile.taxPercent),
    address: profile.address,
    footer: profile.footer,
  };
}

/**
 * The order here is the order on screen. Rate fields set inputMode and no type, so they stay text
 * inputs with a decimal keypad and hold whatever is typed. Address and footer are drawn apart
 * because they take several lines.
 */
const lineFields: readonly { key: keyof Texts; label: string; type?: string; inputMode?: "decimal" }[] = [
  { key: "name", label: "Shop name" },
  { key: "phone", label: "Phone", type: "tel" },
  { key: "email", label: "Email", type: "email" },
  { key: "rate", label: "Labor rate $/hr", inputMode: "decimal" },
  { key: "markup", label: "Parts markup %", inputMode: "decimal" },
  { key: "tax", label: "Tax %", inputMode: "decimal" },
];

export function ProfilePanel({
  profile,
  onSaved,
  notify,
}: {
  profile: ShopProfile;
  /**
   * Gets the profile as the store returned it. When the caller passes that object back as profile,
   * the fields are filled again from the stored values.
   */
  onSaved: (profile: ShopProfile) => void;
  notify: (text: string) => void;
}) {
  // Passed as a function so that the conversion runs for the first draw and not at every
  // keystroke.
  const [texts, setTexts] = useState<Texts>(() => textsOf(profile));
  const { error, caption, isBusy, run } = useAction<"save">(notify);
  // The stored profile arrives after the first draw; the fields follow it until the user types.
  const [shown, setShown] = useState(profile);
  // Setting state while drawing makes React draw again at once with the new texts. Recording the
  // profile in shown is what ends the repeat. The comparison is by identity, so a new object
  // refills the fields even when its values are equal.
  if (shown !== profile) {
    setShown(profile);
    setTexts(textsOf(profile));
  }

  // Builds on the current texts, not those of this draw, so updates that come close together do
  // not undo one another.
  const set = (key: keyof Texts) => (value: string) => setTexts((current) => ({ ...current, [key]: value }));

  // Without preventDefault the browser would submit the form itself and load the page anew.
  async function save(event: FormEvent) {
    event.preventDefault();
    await run(
      "save",
      async () => {
        // The texts are read before shopSave is called, so one refused value means nothing is
        // sent. They are read in order: with both markup and tax wrong, the markup is the one
        // reported. Address and footer go untrimmed, and the printed sheets trim them when testing
        // for blanks.
        const stored = await currentApi().shopSave({
          name: texts.name.trim(),
          phone: texts.phone.trim(),
          email: texts.email.trim(),
          address: texts.address,
          footer: texts.footer,
          laborRateCents: parseMoney(texts.rate),
          markupPercent: parsePercent(texts.markup, "Parts markup", maxMarkupPercent),
          taxPercent: parsePercent(texts.tax, "Tax", maxTaxPercent),
        });
        // Reached only once the store has answered, so a failed save leaves the caller's profile
        // as it was.
        onSaved(stored);
      },
      { notice: "Shop settings saved" },
    );
  }

  return (
    <section className="panel shop-panel no-print" aria-labelledby="shop-branding">
      <h2 id="shop-branding">Shop branding</h2>
      <form onSubmit={save}>
        <ErrorLine message={error} />
        <div className="form-grid">
          {lineFields.map((field) => (
            <label key={field.key} className="field">
              <span>{field.label}</span>
              <input
                className="input"
                type={field.type ?? "text"}
                inputMode={field.inputMode}
                value={texts[field.key]}
                onChange={(event) => set(field.key)(event.target.value)}
              />
            </label>
          ))}
          <label className="field field-full">
            <span>Address</span>
            <textarea
              className="input"
              rows={2}
              value={texts.address}
              onChange={(event) => set("address")(event.target.value)}
            />
          </label>
          <label className="field field-full">
            <span>Invoice footer</span>
            <textarea
              className="input"
              rows={2}
              value={texts.footer}
              onChange={(event) => set("footer")(event.target.value)}
            />
          </label>
        </div>
        <div className="actions">
          <button type="submit" className="btn btn-primary" disabled={isBusy()}>
            {caption("save", "Save shop settings", "Saving…")}
          </button>
        </div>
      </form>
    </section>
  );
}
