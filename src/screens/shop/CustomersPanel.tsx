// The shop's customers: a short form to add one and the list of those added.
import { type FormEvent, useState } from "react";
import { currentApi } from "../../app/garage";
import type { Customer } from "../../store/model";
import { ErrorLine } from "../ui/status";
import { useAction } from "../use-action";

/**
 * Keeps only the two typed fields itself. The list is drawn from the customers prop, so a new
 * customer shows up once the parent has taken it from onAdded and passed a longer list back.
 */
export function CustomersPanel({
  customers,
  onAdded,
  notify,
}: {
  customers: readonly Customer[];
  onAdded: (customer: Customer) => void;
  notify: (text: string) => void;
}) {
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  // The notify handed in here goes with the notice built in add, while error feeds the line at the
  // top of the form.
  const { error, caption, isBusy, run } = useAction<"add">(notify);

  // Stops the browser's own form submission, which would reload the page, then saves through run.
  async function add(event: FormEvent) {
    event.preventDefault();
    await run(
      "add",
      async () => {
        // The form has no inputs for email and notes, so both go out as empty text.
        const added = await currentApi().customerSave({ name, phone: phone.trim(), email: "", notes: "" });
        onAdded(added);
        // Cleared only after the save has resolved. When customerSave rejects, these lines are not
        // reached and the typed name and phone stay for another try.
        setName("");
        setPhone("");
        // Handed back so that the notice can use the name as stored rather than as typed.
        return added;
      },
      { notice: (added) => `${added.name} added` },
    );
  }

  return (
    <section className="panel shop-panel no-print" aria-labelledby="shop-customers">
      <h2 id="shop-customers">Customers</h2>
      <form className="shop-inline-form" onSubmit={add}>
        <ErrorLine message={error} reveal={false} />
        <label className="field">
          <span>Customer name</span>
          <input
            className="input"
            placeholder="Name"
            required
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <label className="field">
          <span>Customer phone</span>
          <input
            className="input"
            type="tel"
            placeholder="Phone"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
          />
        </label>
        <button type="submit" className="btn btn-primary" disabled={isBusy()}>
          {caption("add", "Add customer", "Adding…")}
        </button>
      </form>
      {customers.length === 0 ? (
        <p className="help">No customers yet.</p>
      ) : (
        <ul className="shop-customers" aria-label="Customer list">
          {customers.map((customer) => (
            <li key={customer.id}>
              <strong>{customer.name}</strong> <span className="help">{customer.phone}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
