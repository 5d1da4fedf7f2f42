// The printed estimate or invoice and the printed inspection report. Every text in them is the user's
// own and goes in as text, never as markup.
import { vehicleFullName } from "../../rules/format";
import { lineChargeCents, orderTotals, printedStatus, shopMoney, withPercent } from "../../rules/shop";
import type { Customer, Inspection, RepairOrder, ShopProfile, Vehicle } from "../../store/model";

/**
 * Both sheets take their heading from here, so the shop is titled alike on each.
 */
function shopTitle(profile: ShopProfile): string {
  // Trimmed before the test, so a name of spaces alone also gets the fallback title.
  return profile.name.trim() || "Lugbook";
}

function ShopLines({ profile }: { profile: ShopProfile }) {
  // Blank parts are dropped before joining, so no stray space is left: an empty address with phone
  // "555" gives "555". With both blank the result is "" and the paragraph is left out.
  const contact = [profile.address.trim(), profile.phone.trim()].filter(Boolean).join(" ");
  return (
    <>
      {contact ? <p className="sheet-contact">{contact}</p> : null}
      {profile.email.trim() ? <p className="sheet-contact">{profile.email.trim()}</p> : null}
    </>
  );
}

// A part is shown at the customer's price, its markup included, as the parts total counts it.
function unitPrice(line: { kind: string; rateCents: number }, markupPercent: number): number {
  // A missing or unreadable rate counts as 0, so the sheet prints a zero price and not NaN.
  const rate = Number(line.rateCents) || 0;
  // The markup applies to the kind "part" alone. A labor line at 9550 stays 9550 whatever the
  // markup is.
  return line.kind === "part" ? withPercent(rate, markupPercent) : rate;
}

/**
 * Draws from its props alone and keeps no state. The same layout serves at each stage of the
 * order, with the status line telling them apart. A missing customer, vehicle, technician, note or
 * footer leaves its paragraph out, and an order without lines prints no table.
 */
export function EstimateSheet({
  profile,
  order,
  customer,
  vehicle,
}: {
  profile: ShopProfile;
  order: RepairOrder;
  customer: Customer | undefined;
  vehicle: Vehicle | undefined;
}) {
  // The same calculation, with the same profile percentages, as in the list of orders, so the
  // screen and the paper agree on the total.
  const totals = orderTotals(order.lines, profile.markupPercent, profile.taxPercent);
  // Labor, parts and tax are printed even at zero; supplies appear only when they are not zero.
  const figures = [
    `Labor ${shopMoney(totals.laborCents)}`,
    `Parts ${shopMoney(totals.partsCents)}`,
    ...(totals.suppliesCents !== 0 ? [`Supplies ${shopMoney(totals.suppliesCents)}`] : []),
    `Tax ${shopMoney(totals.taxCents)}`,
  ];
  // A line without an id is keyed by its position, and one without a description shows its kind.
  // The Rate column uses unitPrice, so a part's markup shows there as well as in Amount.
  return (
    <article className="print-sheet" aria-label="Printed estimate">
      <h2>{shopTitle(profile)}</h2>
      <ShopLines profile={profile} />
      <p className="sheet-number">{`RO-${order.number}`}</p>
      <p>{`Status ${order.status}`}</p>
      {customer ? <p>{[customer.name, customer.phone].filter(Boolean).join(" ")}</p> : null}
      {vehicle ? <p>{vehicleFullName(vehicle)}</p> : null}
      {order.tech ? <p>{`Technician ${order.tech}`}</p> : null}
      {order.lines.length > 0 ? (
        <table className="sheet-lines">
          <thead>
            <tr>
              <th scope="col">Item</th>
              <th scope="col">Qty</th>
              <th scope="col">Rate</th>
              <th scope="col">Amount</th>
            </tr>
          </thead>
          <tbody>
            {order.lines.map((line, at) => (
              <tr key={String(line.id ?? at)}>
                <td>{String(line.description ?? "") || String(line.kind ?? "")}</td>
                <td>{String(line.qty)}</td>
                <td>{shopMoney(unitPrice(line, profile.markupPercent))}</td>
                <td>{shopMoney(lineChargeCents(line, profile.markupPercent))}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {order.notes.trim() ? <p className="sheet-notes">{order.notes}</p> : null}
      <p>{figures.join(" · ")}</p>
      <p>
        <strong>{`Total ${shopMoney(totals.totalCents)}`}</strong>
      </p>
      {profile.footer.trim() ? <p className="sheet-footer">{profile.footer}</p> : null}
    </article>
  );
}

/**
 * Shares its heading and contact lines with the estimate. The areas are listed in their stored
 * order, and each area name serves as the row's key, so it has to be unique within one inspection.
 */
export function InspectionSheet({
  profile,
  inspection,
  vehicle,
  order,
}: {
  profile: ShopProfile;
  inspection: Inspection;
  vehicle: Vehicle | undefined;
  /**
   * Undefined leaves the order number out; the rest of the report prints the same.
   */
  order: RepairOrder | undefined;
}) {
  // The printed status supplies both the visible text and the class name. The replace changes the
  // first space only, so "a b" becomes "a-b", while a status of three words would break into two
  // classes.
  return (
    <article className="print-sheet" aria-label="Printed inspection">
      <h2>{`${shopTitle(profile)} inspection`}</h2>
      <ShopLines profile={profile} />
      {vehicle ? <p>{vehicleFullName(vehicle)}</p> : null}
      {order ? <p className="sheet-number">{`RO-${order.number}`}</p> : null}
      {inspection.tech ? <p>{`Technician ${inspection.tech}`}</p> : null}
      <ul className="sheet-areas">
        {inspection.items.map((item) => (
          <li
            key={item.area}
            className={`sheet-area sheet-area-${printedStatus(item.status).replace(" ", "-")}`}
          >
            {`${item.area}: ${printedStatus(item.status)}`}
            {item.note.trim() ? <span className="sheet-note">{` — ${item.note}`}</span> : null}
          </li>
        ))}
      </ul>
      {inspection.notes.trim() ? <p className="sheet-notes">{inspection.notes}</p> : null}
    </article>
  );
}
