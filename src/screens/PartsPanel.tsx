// The parts search for one vehicle: a regular and a high-performance column with their store
// links. On the parts page a result is saved to the parts list, added to a logged service or starts
// one; inside the service form it is handed back to the form instead.
import { type FormEvent, useEffect, useId, useState } from "react";
import { currentApi, errorMessage, garageState } from "../app/garage";
import { RoutedLink } from "../app/nav";
import { formatDate, formatMoney, vehicleFullName } from "../rules/format";
import { inventoryMatchesForPart } from "../rules/inventory";
import { partLine, type StoreTier, vehicleSearchLabel } from "../rules/parts";
import type { PartHit, PartPick, PartsResult, PartsSettings } from "../store/browser";
import type { InventoryItem, Vehicle } from "../store/model";
import "../styles/parts.css";
import { CopyButton, DictationButton } from "./edit";
import type { FoundPart } from "./forms/service-draft";
import { ErrorLine } from "./ui/status";

/**
 * The two tier names double as views that show one column; "compare" shows both. A column is drawn
 * unless the view names the other tier, so "compare" passes both tests.
 */
type View = "compare" | "regular" | "performance";

const views: [View, string][] = [
  ["compare", "Compare"],
  ["regular", "Regular"],
  ["performance", "High performance"],
];

/**
 * Keyed by StoreTier, so adding a tier to that type fails to compile until it has a title here.
 */
const columnTitles: Record<StoreTier, string> = { regular: "Regular", performance: "High performance" };

/**
 * The presence of onUse is what switches the panel between its two settings; there is no separate
 * mode property.
 */
export interface PartsPanelProps {
  /**
   * Fills the vehicle select and supplies the first vehicle as the fallback choice. An empty list
   * leaves nothing chosen and the search button disabled.
   */
  vehicles: readonly Vehicle[];
  /**
   * Followed after mounting too: a later value replaces the chosen vehicle and clears the result.
   */
  initialVehicleId?: string;
  /**
   * Read only when the panel mounts. A later change of this property leaves the typed text alone.
   */
  initialPart?: string;
  /** Inside the service form: hands a chosen result back to it. */
  onUse?: (part: FoundPart) => void;
}

/** "You already have this in inventory: Water pump (1 in shelf 2)." or empty. */
export function ownedNote(items: readonly InventoryItem[], text: string, vehicleId: string): string {
  // The matching itself is left to the inventory rules. No match gives an empty string, which
  // callers test to leave the note out.
  const found = inventoryMatchesForPart(items, text, vehicleId);
  if (found.length === 0) return "";
  // The place is added only when the item has one. Two matches could read "Water pump (1 in shelf
  // 2), Gasket (3)", where the second has no location.
  const listed = found.map((item) =>
    item.location ? `${item.name} (${item.quantity} in ${item.location})` : `${item.name} (${item.quantity})`,
  );
  return `You already have this in inventory: ${listed.join(", ")}.`;
}

/**
 * Turns a search hit into the record the store takes for saving, adding to a service or starting
 * one. The vehicle and query come from the caller because a hit is not read for them, and the
 * fitment verdict is not carried over.
 */
function pickOf(hit: PartHit, vehicleId: string, query: string): PartPick {
  return {
    vehicleId,
    tier: hit.tier,
    partName: hit.name,
    brand: hit.brand,
    seller: hit.seller,
    priceCents: hit.priceCents,
    url: hit.url,
    query,
    source: hit.source,
  };
}

/**
 * Holds the search form, the last result and the view. Results flow from search into column, whose
 * buttons either send a pick to the store through act or hand the part to onUse. After act
 * refreshes the shared snapshot, the service choices and the parts list are drawn from the new
 * data.
 */
export function PartsPanel({ vehicles, initialVehicleId, initialPart, onUse }: PartsPanelProps) {
  const { snapshot, refresh, notify } = garageState();
  // Inside the form, "Use in this service" takes the place of "Add to service", and the new
  // service button, the service select and the parts list are left out.
  const inForm = onUse !== undefined;
  // Uses || so that an empty id also falls through to the first vehicle; with no vehicles it ends
  // as an empty string, which matches no vehicle below.
  const [vehicleId, setVehicleId] = useState(initialVehicleId || vehicles[0]?.id || "");
  const [part, setPart] = useState(initialPart ?? "");
  const [view, setView] = useState<View>("compare");
  // Null means there is no result to show, and the hint text stands in its place. A finished
  // search with no hits is not null: its columns still appear with their store links.
  const [result, setResult] = useState<PartsResult | null>(null);
  // Neither a new search nor a change of vehicle resets this, so a ticked box carries over to the
  // next result.
  const [showFiltered, setShowFiltered] = useState(false);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The key of the action under way, such as "save-regular-0" or "new-performance". Only the
  // button with that same key is disabled by it.
  const [running, setRunning] = useState<string | null>(null);
  // The service last picked by hand, which may belong to another vehicle by now. Read
  // chosenService instead, which checks it against the current list.
  const [serviceId, setServiceId] = useState("");
  // Prefix for the ids of the fields, so that labels still point to the right input when other
  // components on the page use the same short names.
  const ids = useId();

  // A new starting vehicle (a link followed while the panel is open) is taken up.
  useEffect(() => {
    // Without a starting vehicle the choice already in place is kept, so the effect does not blank
    // the fallback set by useState.
    if (initialVehicleId) {
      setVehicleId(initialVehicleId);
      // The hits on screen were found for the previous vehicle, so they go along with it.
      setResult(null);
    }
  }, [initialVehicleId]);

  // Looked up on each render, so a vehicle that has left the list gives null, which disables the
  // search and hides the "Searching for" line.
  const vehicle = vehicles.find((entry) => entry.id === vehicleId) ?? null;
  const inventory = snapshot?.inventory ?? [];
  // Only services of the chosen vehicle are offered, so a part is not added to another vehicle's
  // entry.
  const services = (snapshot?.services ?? []).filter((service) => service.vehicleId === vehicleId);
  // Derived on each render, so changing the vehicle needs no reset of serviceId. If "s7" was
  // picked and the new vehicle has "s2" and "s4", "s7" is not found and "s2" is used. With no
  // services it is empty, which disables "Add to service".
  const chosenService = services.some((service) => service.id === serviceId)
    ? serviceId
    : (services[0]?.id ?? "");

  // Clears the result together with the change. pickOf joins a hit to the current vehicleId, so
  // hits left on screen would be saved under a vehicle they were not searched for.
  function chooseVehicle(id: string) {
    setVehicleId(id);
    setResult(null);
  }

  // Runs on submit, by the button or by Enter. The previous result stays visible until a new one
  // arrives, and a failed search leaves it there with the error above it.
  async function search(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // panel's state.
    event.preventDefault();
    // The same condition that disables the button, repeated for the handler. It also narrows
    // vehicle to a non-null value for the call below.
    if (searching || !vehicle) return;
    setError(null);
    setSearching(true);
    try {
      setResult(await currentApi().searchParts(vehicle.id, part));
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failed search would leave the button
      // disabled.
      setSearching(false);
    }
  }

  // Common path for the buttons that change stored data: mark the button as running, do the work,
  // reload the snapshot, then give the notice. Failures are caught here and shown as a
  // notification, so the click handlers need no catch of their own.
  async function act(key: string, operation: () => Promise<unknown>, notice: string) {
    setRunning(key);
    try {
      await operation();
      // Reloads before the notice, so the parts list and services already show the change when the
      // user is told. If the reload fails, its message appears in place of the notice.
      await refresh();
      notify(notice);
    } catch (failure) {
      notify(errorMessage(failure));
    } finally {
      setRunning(null);
    }
  }

  // A plain function called during render, not a component, so it can read the panel's state
  // directly but must not use hooks: the number of calls changes with the view.
  function column(tier: StoreTier) {
    if (!result) return null;
    // The two tiers are searched with different text. The one for this column goes into the pick,
    // so a saved part records the query that found it.
    const query = tier === "regular" ? result.regularQuery : result.performanceQuery;
    const all = result[tier];
    // Listings that name another vehicle are held back unless the box is ticked. Other fitment
    // values stay visible. Both lists are kept: when hits is empty but all is not, the column says
    // that results were filtered instead of that none came.
    const hits = showFiltered ? all : all.filter((hit) => hit.fitment !== "conflict");
    // Compares with null, so a price of zero cents would still count. The list is taken from the
    // visible hits: 4299, null and 3850 become 4299 and 3850, and the head shows the lowest, 3850.
    // The head tests the length first because Math.min with no arguments gives Infinity.
    const prices = hits.map((hit) => hit.priceCents).filter((cents): cents is number => cents != null);
    // The first hit in list order that has a price, not the cheapest: for null, 4299 and 3850 it
    // is the 4299 one. Without any price it is simply the first hit, and with no hits it is
    // undefined, which disables the new service button.
    const first = hits.find((hit) => hit.priceCents != null) ?? hits[0];
    // Store links do not depend on the hits, so a column with nothing to list still offers its
    // store searches.
    const links = result.retailers.filter((link) => link.tier === tier);
    return (
      <section className="panel parts-column" aria-label={columnTitles[tier]}>
        <header className="parts-column-head">
          <h3>{columnTitles[tier]}</h3>
          <span className="help">
            {prices.length > 0 ? `Lowest ${formatMoney(Math.min(...prices))}` : "No dollar price yet"}
          </span>
        </header>
        {hits.length === 0 ? (
          <p className="help">
            {all.length > hits.length
              ? "The listings that came back name a different vehicle. Show filtered results to see them."
              : "No priced listings in this column."}
          </p>
        ) : (
          <ul className="parts-hits">
            {hits.map((hit, index) => {
              // Position within the visible hits, with the tier in front so that "regular-0" and
              // "performance-0" stay apart when both columns are shown. It serves as the React key
              // and as the stem of the running keys.
              const key = `${tier}-${index}`;
              // Looks up this listing by its name and brand, so the note can differ from row to
              // row and from the one above the results, which goes by the typed text.
              const owned = ownedNote(inventory, `${hit.name} ${hit.brand}`, vehicleId);
              return (
                <li key={key} className="parts-hit">
                  <div className="parts-hit-head">
                    <strong>{hit.name}</strong>
                    <CopyButton text={`${hit.brand} ${hit.name}`.trim()} label="Copy part" />
                  </div>
                  <span className={`fitment fitment-${hit.fitment}`}>{hit.fitmentLabel}</span>
                  <span className="help">
                    {[hit.brand, hit.seller].filter(Boolean).join(" · ") || "Seller on the listing"}
                  </span>
                  <span>{hit.priceCents != null ? formatMoney(hit.priceCents) : "Price on the listing"}</span>
                  {owned ? <span className="help">{owned}</span> : null}
                  <div className="actions parts-hit-actions">
                    <button
                      type="button"
                      className="btn btn-small"
                      onClick={() =>
                        void currentApi()
                          .openExternal(hit.url)
                          .catch((failure) => notify(errorMessage(failure)))
                      }
                      aria-label={`Open ${hit.seller}`}
                    >
                      Open
                    </button>
                    <button
                      type="button"
                      className="btn btn-small"
                      disabled={running === `save-${key}`}
                      onClick={() =>
                        act(
                          `save-${key}`,
                          () => currentApi().saveWishlist(pickOf(hit, vehicleId, query)),
                          "Saved to the parts list",
                        )
                      }
                      aria-label={`Save ${hit.seller}`}
                    >
                      Save
                    </button>
                    {inForm ? (
                      <button
                        type="button"
                        className="btn btn-small btn-primary"
                        onClick={() => onUse?.({ line: partLine(hit), priceCents: hit.priceCents })}
                        aria-label={`Use ${hit.seller} in this service`}
                      >
                        Use in this service
                      </button>
                    ) : (
                      <button
                        type="button"
                        className="btn btn-small"
                        disabled={!chosenService || running === `add-${key}`}
                        onClick={() =>
                          act(
                            `add-${key}`,
                            () => currentApi().addPartToService(chosenService, pickOf(hit, vehicleId, query)),
                            "Added to the service entry",
                          )
                        }
                        aria-label={`Add ${hit.seller} to service`}
                      >
                        Add to service
                      </button>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
        {!inForm ? (
          <button
            type="button"
            className="btn"
            disabled={!first || running === `new-${tier}`}
            onClick={() =>
              first &&
              act(
                `new-${tier}`,
                () => currentApi().createServiceFromPart(pickOf(first, vehicleId, query)),
                "Started a service entry",
              )
            }
          >
            New service from the first result
          </button>
        ) : null}
        <details className="parts-stores">
          <summary>Open a store search</summary>
          <ul>
            {links.map((link) => (
              <li key={link.url}>
                <strong>{link.seller}</strong>
                <span className="help">{link.blurb}</span>
                <button
                  type="button"
                  className="btn btn-small"
                  onClick={() =>
                    void currentApi()
                      .openExternal(link.url)
                      .catch((failure) => notify(errorMessage(failure)))
                  }
                >
                  Open
                </button>
              </li>
            ))}
          </ul>
        </details>
      </section>
    );
  }

  // Follows the typed text on each render, so the note can appear before a search is made and may
  // spare the user one.
  const owned = vehicle ? ownedNote(inventory, part, vehicleId) : "";
  // Checks the full lists of both tiers, not the visible hits or the current view. The box that
  // shows filtered results therefore stays on the page after it is ticked and can be unticked
  // again.
  const hasConflict = result
    ? [...result.regular, ...result.performance].some((hit) => hit.fitment === "conflict")
    : false;
  // Builds the id that ties a label to its input, for example field("part"). The label and the
  // input must pass the same name.
  const field = (name: string) => `${ids}-${name}`;

  return (
    <div className="parts-panel">
      <form className="panel parts-search" onSubmit={search}>
        <div className="field">
          <label className="field-label" htmlFor={field("vehicle")}>
            Vehicle
          </label>
          <select
            id={field("vehicle")}
            value={vehicleId}
            onChange={(event) => chooseVehicle(event.target.value)}
          >
            {vehicles.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {vehicleFullName(entry)}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label className="field-label" htmlFor={field("part")}>
            Part
          </label>
          <div className="field-group">
            <input
              id={field("part")}
              value={part}
              onChange={(event) => setPart(event.target.value)}
              placeholder="water pump, front brake pads…"
            />
            <DictationButton />
          </div>
        </div>
        <button type="submit" className="btn btn-primary" disabled={searching || !vehicle}>
          {searching ? "Searching…" : "Search"}
        </button>
      </form>
      {vehicle ? <p className="help">Searching for {vehicleSearchLabel(vehicle)}</p> : null}
      <fieldset className="parts-views">
        <legend className="visually-hidden">View</legend>
        {views.map(([key, label]) => (
          <button
            key={key}
            type="button"
            className={view === key ? "btn btn-small btn-primary" : "btn btn-small"}
            aria-pressed={view === key}
            onClick={() => setView(key)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      {owned ? <p className="parts-owned">{owned}</p> : null}
      <ErrorLine message={error} />
      {searching ? <p className="help">Reading public listings. This can take a few seconds.</p> : null}
      {result ? (
        <>
          <p className="help">{result.note}</p>
          {result.warning ? <p className="error-line parts-warning">{result.warning}</p> : null}
          {hasConflict ? (
            <label className="check">
              <input
                type="checkbox"
                checked={showFiltered}
                onChange={(event) => setShowFiltered(event.target.checked)}
              />
              Show filtered-out results
            </label>
          ) : null}
          {!inForm && services.length > 0 ? (
            <div className="field parts-add-into">
              <label className="field-label" htmlFor={field("service")}>
                Add into
              </label>
              <select
                id={field("service")}
                value={chosenService}
                onChange={(event) => setServiceId(event.target.value)}
              >
                {services.map((service) => (
                  <option key={service.id} value={service.id}>
                    {formatDate(service.date)} · {service.description}
                  </option>
                ))}
              </select>
            </div>
          ) : null}
          <div className={view === "compare" ? "parts-columns parts-compare" : "parts-columns"}>
            {view !== "performance" ? column("regular") : null}
            {view !== "regular" ? column("performance") : null}
          </div>
        </>
      ) : (
        <p className="help">
          Search a part to see regular and high-performance prices side by side, plus store links.
        </p>
      )}
      {!inForm ? <PartsList /> : null}
      <PriceSources />
    </div>
  );
}

function PartsList() {
  const { snapshot, refresh, notify } = garageState();
  // Separate from the panel's search error, so a failed removal or link is reported inside this
  // section.
  const [error, setError] = useState<string | null>(null);
  const entries = snapshot?.wishlist ?? [];

  // Deletes one entry without asking first. The row goes away through the refreshed snapshot, not
  // by editing a local list, so if the delete fails the entry stays in view with the message.
  async function remove(id: string) {
    // Drops the message of an earlier attempt, so that it does not stand beside a success.
    setError(null);
    try {
      await currentApi().deleteWishlist(id);
      await refresh();
      notify("Removed from the parts list");
    } catch (failure) {
      setError(errorMessage(failure));
    }
  }

  return (
    <section className="panel parts-list" aria-label="Parts list">
      <h2>Parts list</h2>
      <ErrorLine message={error} />
      {entries.length === 0 ? (
        <p className="help">Saved parts show up here.</p>
      ) : (
        <ul>
          {entries.map((entry) => (
            <li key={entry.id} className="parts-list-entry">
              <div>
                <strong>{entry.partName}</strong>
                <span className="help">
                  {entry.tier === "performance" ? "High performance" : "Regular"}
                  {entry.brand ? ` · ${entry.brand}` : ""} · {entry.seller || "Seller not recorded"}
                </span>
                <span>{entry.priceCents != null ? formatMoney(entry.priceCents) : "Price not captured"}</span>
              </div>
              <div className="actions">
                {entry.url ? (
                  <button
                    type="button"
                    className="btn btn-small"
                    onClick={() =>
                      void currentApi()
                        .openExternal(entry.url)
                        .catch((failure) => setError(errorMessage(failure)))
                    }
                  >
                    Open
                  </button>
                ) : null}
                <RoutedLink
                  className="btn btn-small"
                  to={`/inventory?wishlist=${encodeURIComponent(entry.id)}`}
                >
                  I bought this
                </RoutedLink>
                <button
                  type="button"
                  className="btn btn-small btn-ghost"
                  onClick={() => void remove(entry.id)}
                >
                  Remove
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Explains the price sources and edits the optional key. It is mounted with the panel, so its
 * settings are requested even while the details element is closed. It is also shown inside the
 * service form.
 */
function PriceSources() {
  const { notify } = garageState();
  const [clientId, setClientId] = useState("");
  // Holds only what is typed in this session. The settings read back supply the client id and a
  // configured flag, and the secret field is not filled from them.
  const [secret, setSecret] = useState("");
  // Follows what the store answers, not what is typed. It controls the "a key is saved" text and
  // the placeholder of the secret field.
  const [configured, setConfigured] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const ids = useId();

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, so an answer that arrives
    // after the component is gone is ignored.
    let current = true;
    currentApi()
      .getPartsSettings()
      .then(
        (settings) => {
          // Must come before the state changes below, which would otherwise act on a late answer.
          if (!current) return;
          setClientId(settings.ebayClientId);
          setConfigured(settings.ebayConfigured);
        },
        () => {
          // the fields stay empty
        },
      );
    return () => {
      current = false;
    };
  }, []);

  // Sends both fields as typed and then takes over what the store answers. On failure the typed
  // values remain, so the user can try again without entering them anew.
  async function save() {
    setError(null);
    try {
      // This build's store always refuses; an edition that keeps a key answers its settings.
      const settings = (await currentApi().setPartsSettings({
        ebayClientId: clientId,
        ebayClientSecret: secret,
      })) as PartsSettings;
      setConfigured(settings.ebayConfigured);
      setClientId(settings.ebayClientId);
      // Reached only after the store has accepted the settings, so the secret does not linger in
      // the field. With a key saved, the placeholder then tells that one exists.
      setSecret("");
      // Worded from the answer rather than the fields: the store's configured flag decides between
      // saved and cleared.
      notify(settings.ebayConfigured ? "eBay key saved on this PC" : "eBay key cleared");
    } catch (failure) {
      setError(errorMessage(failure));
    }
  }

  // Empties the fields before the call, so they are blank even when the store refuses. The
  // configured flag and the notice wait for an answer.
  async function clear() {
    setClientId("");
    setSecret("");
    try {
      // Empty values for both fields are the request to clear; it uses the same call as saving.
      const settings = (await currentApi().setPartsSettings({
        ebayClientId: "",
        ebayClientSecret: "",
      })) as PartsSettings;
      setConfigured(settings.ebayConfigured);
      notify("eBay key cleared");
    } catch {
      // clearing a key this build never holds has nothing to report
    }
  }

  return (
    <details className="panel parts-sources">
      <summary>Where prices come from</summary>
      <p className="help">
        Dollar amounts are Amazon listings Lugbook reads on this computer. They can change, and they do not
        prove the part fits. RockAuto, AutoZone, O’Reilly, Advance, NAPA, Summit Racing, JEGS, and eBay open
        in your browser with this vehicle’s year, make, model, and engine already filled in. The price on that
        store’s page is the one to trust.
      </p>
      <p className="help">
        Optional: a free eBay developer client id and secret also lists eBay Motors Buy It Now prices. The
        secret stays in the database on this PC{configured ? " (a key is saved)." : "."} A backup file
        includes it.
      </p>
      <ErrorLine message={error} />
      <div className="form-grid">
        <div className="field">
          <label className="field-label" htmlFor={`${ids}-id`}>
            eBay client id
          </label>
          <input id={`${ids}-id`} value={clientId} onChange={(event) => setClientId(event.target.value)} />
        </div>
        <div className="field">
          <label className="field-label" htmlFor={`${ids}-secret`}>
            eBay client secret
          </label>
          <input
            id={`${ids}-secret`}
            type="password"
            value={secret}
            onChange={(event) => setSecret(event.target.value)}
            placeholder={configured ? "Saved. Type a new one to replace it." : undefined}
            autoComplete="off"
          />
        </div>
      </div>
      <div className="actions">
        <button type="button" className="btn" onClick={() => void save()}>
          Save eBay key
        </button>
        <button type="button" className="btn btn-ghost" onClick={() => void clear()}>
          Clear
        </button>
      </div>
    </details>
  );
}
