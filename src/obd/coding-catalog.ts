// The catalog of "hidden features": body and powertrain calibrations per platform, each held by one
// module under one UDS data identifier, with the vehicles it fits. Emission equipment is never coded
// away here: the only aftertreatment rows are a gauge and the factory regen menu.

export interface CodingChoice {
  /**
   * Accepted as input alongside the label, so an id such as `45` selects "45 seconds". Both are
   * compared without regard to case.
   */
  id: string;
  /**
   * Shown in the message that lists the allowed values, and returned by `currentValue` as the
   * starting value. It must therefore stay distinct within one feature's choices.
   */
  label: string;
  /** The value written for the choice, as hexadecimal text. */
  hex: string;
}

/**
 * Decides which optional fields matter: `number` uses `min`, `max` and `unit`, the other two use
 * `choices`. The functions below treat `choice` and `toggle` alike.
 */
export type FeatureKind = "number" | "choice" | "toggle";

/**
 * One catalog row, flattened: what to write and where, the values it takes, and the vehicles it
 * fits. Rows are built by `platform` below, which merges a shared filter into each.
 */
export interface CodingFeature {
  /**
   * Unique over the whole catalog, not just within a platform, because `findFeature` looks it up
   * without one.
   */
  id: string;
  platform: string;
  title: string;
  summary: string;
  module: string;
  /**
   * Four upper-case hexadecimal digits, kept as text; the catalog's test holds rows to that form.
   */
  did: string;
  kind: FeatureKind;
  unit?: string;
  /**
   * Also the starting value of a number feature, as `currentValue` returns it. Without it 0 is
   * used.
   */
  min?: number;
  /**
   * Sets the written length as well as the upper limit: 110 is `6e` in hex, two digits, so one
   * byte. A maximum of 256 or more would move the feature to two bytes.
   */
  max?: number;
  /**
   * Order matters: the first entry is the starting value. The longest `hex` among them sets the
   * byte length for all, so adding one long choice changes what is written for the short ones.
   */
  choices?: CodingChoice[];
  /**
   * Lower-case words looked for inside the vehicle's make. Unlike the model and engine lists, an
   * empty list here fits no vehicle.
   */
  makes: string[];
  /**
   * Lower-case words, one of which must occur in the model and engine text taken together. An
   * empty list sets no limit.
   */
  models: string[];
  /**
   * Tested against the same joined text as `models`, and both lists must be satisfied. An empty
   * list again sets no limit.
   */
  engines: string[];
  /**
   * First model year that fits; `yearMin` and `yearMax` are both inclusive.
   */
  yearMin: number;
  yearMax: number;
  diesel: boolean;
}

/**
 * What is known of the user's vehicle. The texts may be in any case, since matching lowers them
 * first.
 */
export interface FeatureVehicle {
  /**
   * Must be a positive whole number to match anything; 0 works as "unknown" and fits no row.
   */
  year: number;
  make: string;
  model: string;
  engine: string;
}

/**
 * Off comes first because the first choice is the starting value. Toggle rows without choices of
 * their own share this one array, so changing it in place would change all of them.
 */
const offOn: CodingChoice[] = [
  { id: "off", label: "Off", hex: "00" },
  { id: "on", label: "On", hex: "01" },
];

/**
 * The digits of the ratio are used directly as hex digits, with no conversion: `3.73` becomes
 * `373` and is written as `0373`. Three digits also make these features two bytes long.
 */
const axleRatios: CodingChoice[] = ["3.21", "3.73", "4.10", "4.56", "4.88", "5.13", "5.38"].map((ratio) => ({
  id: ratio,
  label: ratio,
  hex: ratio.replace(".", ""),
}));

/**
 * The part of a row that decides which vehicles it fits, stated once per platform and overridden
 * per row where needed.
 */
type Filter = Pick<CodingFeature, "makes" | "models" | "engines" | "yearMin" | "yearMax" | "diesel">;
/**
 * The part of a row that describes its values. The helpers below build it, so a row gets either
 * limits or choices to suit its kind.
 */
type Shape = Pick<CodingFeature, "kind" | "unit" | "min" | "max" | "choices">;
/**
 * A row as written in the tables. The fields are positional and nearly all plain strings, so the
 * compiler will not notice a title and module that have been swapped.
 */
type Entry = [id: string, title: string, module: string, did: string, shape: Shape, summary: string];

/**
 * Takes its own pair where Off and On do not fit, as the oil life row does with Keep and Reset.
 * The harmless value goes first, since it becomes the starting value.
 */
const toggle = (choices = offOn): Shape => ({ kind: "toggle", choices });
const choice = (choices: CodingChoice[]): Shape => ({ kind: "choice", choices });
const number = (min: number, max: number, unit: string): Shape => ({ kind: "number", min, max, unit });
/**
 * Turns `[id, label, hex]` triples into choices, keeping their order.
 */
const options = (...rows: [string, string, string][]) => rows.map(([id, label, hex]) => ({ id, label, hex }));

/** A platform's rows with its vehicle filter; `changes` narrows the filter of single rows. */
function platform(
  id: string,
  filter: Filter,
  entries: Entry[],
  changes: Record<string, Partial<Filter>> = {},
): CodingFeature[] {
  // Later spreads win, so a row's entry in `changes` replaces the platform's value. A list is
  // replaced whole, not merged: `ford-tire` gets just the truck models and loses `mustang`. A
  // change can widen too, as when `duramax-tire` starts in 2001 instead of 2007. A key in
  // `changes` that matches no row id has no effect and raises no error.
  return entries.map(([featureId, title, module, did, shape, summary]) => ({
    id: featureId,
    platform: id,
    title,
    summary,
    module,
    did,
    ...shape,
    ...filter,
    ...changes[featureId],
  }));
}

/**
 * An empty word list, which `featureFits` reads as "no limit" for models and engines. It must not
 * be used for makes, where an empty list matches nothing.
 */
const any: string[] = [];
/**
 * A filter change that moves the first year alone; the last year, models and engines stay those of
 * the platform.
 */
const since = (yearMin: number) => ({ yearMin });
/**
 * Both `f-150` and `f150` are listed because matching compares plain text and does not ignore the
 * hyphen.
 */
const fordTrucks = ["f-150", "f150", "f-250", "f-350", "bronco"];

/**
 * Lookups return rows in this order. Platforms may overlap: a 2010 F-250 with a 6.4 Power Stroke
 * gets rows from `ford` and then from `powerstroke`, with similar titles but different ids and
 * data identifiers.
 */
export const codingCatalog: readonly CodingFeature[] = [
  ...platform(
    "jeep-jk",
    {
      makes: ["jeep"],
      models: ["wrangler", "jk"],
      engines: any,
      yearMin: 2007,
      yearMax: 2018,
      diesel: false,
    },
    [
      [
        "jk-tire",
        "Tire size calibration",
        "TIPM",
        "A1A0",
        number(31, 40, "in"),
        "Corrects the speedometer and odometer for larger tires.",
      ],
      [
        "jk-gear",
        "Axle gear ratio",
        "TIPM",
        "A1A1",
        choice(axleRatios),
        "Tells the computers the new gear ratio after a regear.",
      ],
      [
        "jk-tpms",
        "TPMS warning threshold",
        "TIPM",
        "A1A2",
        number(20, 60, "psi"),
        "Sets the tire pressure that turns on the warning.",
      ],
      [
        "jk-tpms-offroad",
        "TPMS off-road disable",
        "TIPM",
        "A1A3",
        toggle(),
        "Quiets the TPMS warning while aired down off road.",
      ],
      [
        "jk-led",
        "LED bulb-out flicker fix",
        "TIPM",
        "A1B0",
        toggle(),
        "Stops the bulb check that makes LED lamps flicker.",
      ],
      [
        "jk-bambi",
        "Fog lights with high beams",
        "TIPM",
        "A1B1",
        toggle(),
        "Keeps the fog lights on when the high beams are on.",
      ],
      [
        "jk-drl",
        "Daytime running lights",
        "TIPM",
        "A1B2",
        choice(
          options(
            ["off", "Off", "00"],
            ["low", "Low beams", "01"],
            ["fog", "Fog lamps", "02"],
            ["turn", "Turn signals", "03"],
          ),
        ),
        "Chooses which lamps serve as daytime running lights.",
      ],
      [
        "jk-locks",
        "Auto door lock and unlock",
        "TIPM",
        "A1C0",
        toggle(),
        "Locks the doors when driving off and unlocks them in park.",
      ],
      [
        "jk-chirp",
        "Horn chirp on lock",
        "TIPM",
        "A1C1",
        toggle(),
        "Sounds the horn briefly when the fob locks the doors.",
      ],
      [
        "jk-lane",
        "One-touch lane change",
        "TIPM",
        "A1C2",
        toggle(),
        "Flashes the turn signal three times on a light tap.",
      ],
      [
        "jk-delay",
        "Accessory power delay",
        "TIPM",
        "A1C3",
        choice(options(["0", "0 seconds", "00"], ["45", "45 seconds", "2D"], ["300", "5 minutes", "12C"])),
        "Keeps accessory power on for a while after the key is off.",
      ],
      ["jk-remote", "Remote start enable", "TIPM", "A1D0", toggle(), "Lets a factory fob start the engine."],
      [
        "jk-hood",
        "Hood ajar switch",
        "TIPM",
        "A1D1",
        toggle(),
        "Turns on the hood switch used by remote start.",
      ],
    ],
  ),
  ...platform(
    "ford",
    {
      makes: ["ford"],
      models: [...fordTrucks, "mustang"],
      engines: any,
      yearMin: 2009,
      yearMax: 2026,
      diesel: false,
    },
    [
      [
        "ford-bambi",
        "Fog lights with high beams",
        "BCM",
        "DE01",
        toggle(),
        "Keeps the fog lights on when the high beams are on.",
      ],
      [
        "ford-honk",
        "Double-honk disable on exit",
        "BCM",
        "DE02",
        toggle(),
        "Stops the horn from honking when leaving with the engine running.",
      ],
      [
        "ford-windows",
        "Global windows",
        "BCM",
        "DE03",
        toggle(),
        "Opens and closes all windows from the fob.",
      ],
      [
        "ford-mirrors",
        "Auto-fold mirrors",
        "BCM",
        "DE04",
        toggle(),
        "Folds the mirrors when the truck is locked.",
      ],
      [
        "ford-drl",
        "Daytime running lights",
        "BCM",
        "DE05",
        choice(options(["off", "Off", "00"], ["on", "On", "01"], ["park", "Parking lamps", "02"])),
        "Chooses how the daytime running lights work.",
      ],
      [
        "ford-tire",
        "Tire size calibration",
        "PCM",
        "DE10",
        number(30, 40, "in"),
        "Corrects the speedometer for larger tires.",
      ],
      [
        "ford-gear",
        "Axle ratio",
        "PCM",
        "DE11",
        choice(axleRatios),
        "Tells the powertrain the new axle ratio after a regear.",
      ],
      [
        "ford-tpms",
        "TPMS threshold",
        "BCM",
        "DE12",
        number(20, 80, "psi"),
        "Sets the tire pressure that turns on the warning.",
      ],
      [
        "ford-dark",
        "Dark / police mode",
        "BCM",
        "DE13",
        toggle(),
        "Turns off the interior and exterior lamps on demand.",
      ],
      [
        "ford-chime",
        "Seatbelt chime",
        "IPC",
        "DE14",
        toggle(),
        "Turns the seatbelt reminder chime on or off.",
      ],
    ],
    {
      "ford-mirrors": since(2015),
      "ford-tire": { models: fordTrucks },
      "ford-gear": { models: ["f-150", "f150", "f-250", "f-350"] },
      "ford-tpms": { models: fordTrucks },
      "ford-dark": since(2015),
    },
  ),
  ...platform(
    "gm",
    {
      makes: ["chevrolet", "gmc", "chevy"],
      models: ["silverado", "sierra", "tahoe", "suburban"],
      engines: any,
      yearMin: 2007,
      yearMax: 2026,
      diesel: false,
    },
    [
      [
        "gm-tire",
        "Tire size calibration",
        "BCM",
        "C001",
        number(28, 37, "in"),
        "Corrects the speedometer for larger tires.",
      ],
      [
        "gm-tpms",
        "TPMS threshold and relearn",
        "BCM",
        "C002",
        number(20, 80, "psi"),
        "Sets the warning pressure and starts a sensor relearn.",
      ],
      [
        "gm-lock",
        "Auto lock and unlock",
        "BCM",
        "C003",
        toggle(),
        "Locks the doors when driving off and unlocks them in park.",
      ],
      [
        "gm-bambi",
        "Fog lights with high beams",
        "BCM",
        "C004",
        toggle(),
        "Keeps the fog lights on when the high beams are on.",
      ],
      [
        "gm-drl",
        "Daytime running lights",
        "BCM",
        "C005",
        toggle(),
        "Turns the daytime running lights on or off.",
      ],
      [
        "gm-oil",
        "Oil life reset",
        "ECM",
        "C010",
        toggle(options(["keep", "Keep", "00"], ["reset", "Reset", "01"])),
        "Resets the oil life monitor after an oil change; it does not change emissions equipment.",
      ],
      [
        "gm-trailer",
        "Trailer brake status",
        "BCM",
        "C011",
        toggle(),
        "Shows the trailer brake status in the cluster.",
      ],
    ],
  ),
  ...platform(
    "vag",
    {
      makes: ["volkswagen", "vw", "audi"],
      models: any,
      engines: any,
      yearMin: 2006,
      yearMax: 2026,
      diesel: false,
    },
    [
      [
        "vag-sweep",
        "Gauge needle sweep",
        "IPC",
        "B001",
        toggle(),
        "Sweeps the gauge needles when the ignition comes on.",
      ],
      [
        "vag-windows",
        "Key fob windows and sunroof",
        "BCM",
        "B002",
        toggle(),
        "Opens and closes the windows and sunroof from the fob.",
      ],
      ["vag-beep", "Acoustic lock confirmation", "BCM", "B003", toggle(), "Beeps when the car is locked."],
      [
        "vag-startstop",
        "Auto start/stop memory",
        "BCM",
        "B004",
        toggle(),
        "Remembers whether auto start/stop was turned off.",
      ],
      [
        "vag-dip",
        "Mirror dip in reverse",
        "BCM",
        "B005",
        toggle(),
        "Tilts the passenger mirror down when reversing.",
      ],
    ],
    { "vag-startstop": since(2012), "vag-dip": since(2008) },
  ),
  ...platform(
    "bmw",
    { makes: ["bmw"], models: any, engines: any, yearMin: 2006, yearMax: 2026, diesel: false },
    [
      [
        "bmw-speed",
        "Digital speedometer",
        "IPC",
        "F001",
        toggle(),
        "Shows the speed as a number in the cluster.",
      ],
      [
        "bmw-sweep",
        "Gauge needle sweep",
        "IPC",
        "F002",
        toggle(),
        "Sweeps the gauge needles when the ignition comes on.",
      ],
    ],
  ),
  ...platform(
    "cummins",
    {
      makes: ["ram", "dodge"],
      models: ["2500", "3500", "4500", "5500"],
      engines: ["cummins", "6.7", "5.9"],
      yearMin: 2007,
      yearMax: 2026,
      diesel: true,
    },
    [
      [
        "cummins-tpms",
        "Heavy-duty TPMS thresholds",
        "BCM",
        "D101",
        number(40, 110, "psi"),
        "Sets the front and rear warning pressures for heavy loads.",
      ],
      [
        "cummins-tire",
        "Tire size and axle ratio",
        "PCM",
        "D102",
        number(31, 40, "in"),
        "Corrects the speedometer and shift points for larger tires.",
      ],
      [
        "cummins-idle",
        "High idle and PTO",
        "PCM",
        "D103",
        toggle(),
        "Enables the high idle used for PTO work and warm-up.",
      ],
      [
        "cummins-brake",
        "Exhaust brake and tow-haul",
        "PCM",
        "D104",
        toggle(),
        "Remembers the exhaust brake and tow-haul setting.",
      ],
      [
        "cummins-upfit",
        "Auxiliary upfitter switches",
        "BCM",
        "D105",
        toggle(),
        "Turns on the auxiliary switches in the dash.",
      ],
      [
        "cummins-camera",
        "Cargo and CHMSL camera",
        "BCM",
        "D106",
        toggle(),
        "Shows the cargo camera on the screen.",
      ],
      [
        "cummins-tbc",
        "Trailer brake controller",
        "BCM",
        "D107",
        toggle(),
        "Turns on the integrated trailer brake controller.",
      ],
      [
        "cummins-led",
        "LED lighting and fogs with high beams",
        "BCM",
        "D108",
        toggle(),
        "Keeps the fog lights on with the high beams and quiets LED bulb checks.",
      ],
      [
        "cummins-drl",
        "Daytime running lights",
        "BCM",
        "D109",
        toggle(),
        "Turns the daytime running lights on or off.",
      ],
      ["cummins-remote", "Remote start", "BCM", "D10A", toggle(), "Lets a factory fob start the engine."],
    ],
    { "cummins-upfit": since(2013), "cummins-camera": since(2013) },
  ),
  ...platform(
    "powerstroke",
    {
      makes: ["ford"],
      models: ["f-250", "f-350", "f-450", "super duty"],
      engines: ["power stroke", "powerstroke", "6.7", "6.4", "6.0", "7.3"],
      yearMin: 2008,
      yearMax: 2026,
      diesel: true,
    },
    [
      [
        "ps-dpf-gauge",
        "Dash DPF percent full gauge",
        "IPC",
        "E201",
        toggle(),
        "Shows how full the DPF is in the cluster; it does not change aftertreatment strategy.",
      ],
      [
        "ps-ocr",
        "Operator-commanded regen menu",
        "IPC",
        "E202",
        toggle(),
        "Adds the regen menu to the cluster; the regen still runs the factory routine.",
      ],
      ["ps-idle", "High idle SEIC", "PCM", "E203", toggle(), "Enables the stationary elevated idle control."],
      [
        "ps-tpms",
        "Heavy-duty TPMS thresholds",
        "BCM",
        "E204",
        number(40, 110, "psi"),
        "Sets the front and rear warning pressures for heavy loads.",
      ],
      [
        "ps-tire",
        "Tire size and axle ratio",
        "PCM",
        "E205",
        number(31, 40, "in"),
        "Corrects the speedometer and shift points for larger tires.",
      ],
      [
        "ps-bambi",
        "Fog lights with high beams",
        "BCM",
        "E206",
        toggle(),
        "Keeps the fog lights on when the high beams are on.",
      ],
      [
        "ps-honk",
        "Double-honk disable",
        "BCM",
        "E207",
        toggle(),
        "Stops the horn from honking when leaving with the engine running.",
      ],
      ["ps-windows", "Global windows", "BCM", "E208", toggle(), "Opens and closes all windows from the fob."],
      [
        "ps-upfit",
        "Upfitter and trailer config",
        "BCM",
        "E209",
        toggle(),
        "Turns on the upfitter switches and the trailer setup menu.",
      ],
    ],
    { "ps-ocr": { engines: ["power stroke", "powerstroke", "6.7", "6.4"], yearMin: 2011 } },
  ),
  ...platform(
    "duramax",
    {
      makes: ["chevrolet", "gmc", "chevy"],
      models: ["2500", "3500", "silverado", "sierra"],
      engines: ["duramax", "l5p", "lml", "lmm", "lbz", "lly", "lb7"],
      yearMin: 2007,
      yearMax: 2026,
      diesel: true,
    },
    [
      [
        "duramax-tire",
        "Tire size and axle ratio",
        "ECM",
        "C101",
        number(31, 40, "in"),
        "Corrects the speedometer and shift points for larger tires.",
      ],
      [
        "duramax-tpms",
        "Heavy-duty TPMS thresholds",
        "BCM",
        "C102",
        number(40, 110, "psi"),
        "Sets the front and rear warning pressures for heavy loads.",
      ],
      [
        "duramax-idle",
        "High idle",
        "ECM",
        "C103",
        toggle(),
        "Enables the high idle used for PTO work and warm-up.",
      ],
      [
        "duramax-bambi",
        "Fog lights with high beams",
        "BCM",
        "C104",
        toggle(),
        "Keeps the fog lights on when the high beams are on.",
      ],
      [
        "duramax-drl",
        "Daytime running lights",
        "BCM",
        "C105",
        toggle(),
        "Turns the daytime running lights on or off.",
      ],
      ["duramax-lock", "Auto lock", "BCM", "C106", toggle(), "Locks the doors when driving off."],
      [
        "duramax-trailer",
        "Trailer brake integration",
        "BCM",
        "C107",
        toggle(),
        "Shows the trailer brake controller in the cluster.",
      ],
    ],
    { "duramax-tire": since(2001), "duramax-idle": since(2001) },
  ),
];

/**
 * Turns away 0, negative numbers, fractions and `NaN`. `NaN` needs this test, because both range
 * comparisons that follow would be false for it and let it through.
 */
const knownYear = (year: number) => Number.isInteger(year) && year > 0;

/** Whether a catalog row fits the vehicle by year, make, model and engine words. */
export function featureFits(feature: CodingFeature, vehicle: FeatureVehicle): boolean {
  if (!knownYear(vehicle.year) || vehicle.year < feature.yearMin || vehicle.year > feature.yearMax)
    return false;
  // The catalog's words are lower case, so the vehicle's text has to be lowered before it is
  // searched.
  const make = vehicle.make.toLowerCase();
  // A word may sit anywhere in the make, so "Ford Motor" matches `ford`. The extra `chev` test
  // lets the short form "Chev" match the rows that list `chevy`.
  const isMake = feature.makes.some(
    (word) => make.includes(word) || (word === "chevy" && make.includes("chev")),
  );
  if (!isMake) return false;
  // Model and engine are searched as one text, so an engine named in the model field still counts.
  // "Silverado 2500" with "Duramax LLY" becomes `silverado 2500 duramax lly`, which satisfies both
  // the model and engine words of the Duramax rows. The reverse holds as well: a model word found
  // in the engine text is a match.
  const modelText = `${vehicle.model} ${vehicle.engine}`.toLowerCase();
  // One hit is enough within a list. These are substring tests, so a short word such as `6.7` or
  // `jk` matches wherever it appears.
  const has = (words: string[]) => words.length === 0 || words.some((word) => modelText.includes(word));
  // A 2020 Ram "2500" with "6.4 Hemi" passes the model list through `2500` but contains none of
  // `cummins`, `6.7` or `5.9`, so it gets no Cummins rows.
  return has(feature.models) && has(feature.engines);
}

/**
 * Both options bypass the vehicle filter, and `all` takes precedence when both are given.
 */
export interface FeatureOptions {
  all?: boolean;
  platform?: string;
}

/** The whole catalog, one platform's rows, or the rows that fit the vehicle, in catalog order. */
export function featuresFor(vehicle: FeatureVehicle | null, options: FeatureOptions = {}): CodingFeature[] {
  // A new array, so a caller may sort or trim it without disturbing the catalog. The rows inside
  // are still the shared objects and must not be modified.
  if (options.all) return [...codingCatalog];
  // Compares the platform id exactly, case included; an unknown id gives an empty list, not an
  // error. An empty id counts as not given.
  if (options.platform) return codingCatalog.filter((feature) => feature.platform === options.platform);
  // Without a vehicle or an option the result is empty, so an unknown vehicle is not offered the
  // whole catalog.
  return vehicle ? codingCatalog.filter((feature) => featureFits(feature, vehicle)) : [];
}

/**
 * Exact and case-sensitive, unlike the matching of choices; an unknown id gives undefined, which
 * the caller has to handle.
 */
export function findFeature(id: string): CodingFeature | undefined {
  return codingCatalog.find((feature) => feature.id === id);
}

/**
 * The value the screen starts from and the backup keeps as the original. Nothing is read from a
 * module in this build, so this is the catalog's default and never the module's own value.
 */
export function currentValue(feature: CodingFeature): string {
  // For `jk-tire` this is "31", the lower limit, so the starting value passes `valueProblem`.
  if (feature.kind === "number") return String(feature.min ?? 0);
  // The label is returned, not the id or hex: `jk-delay` starts at "0 seconds". `choiceFor`
  // accepts labels, so the text can go straight back into `valueHex` or `valueProblem`.
  return feature.choices?.[0]?.label ?? "Off";
}

/**
 * The one place where user text is matched to a choice, shared by `valueHex` and `valueProblem` so
 * that both agree on what counts as a listed value. Number features have no choices and get
 * undefined.
 */
function choiceFor(feature: CodingFeature, value: string): CodingChoice | undefined {
  const wanted = value.trim().toLowerCase();
  // Takes the first entry whose id or label equals the text, so an id must not repeat the label of
  // another choice in the same list.
  return feature.choices?.find(
    (entry) => entry.id.toLowerCase() === wanted || entry.label.toLowerCase() === wanted,
  );
}

// The whole bytes the data identifier holds: enough for its largest choice or its maximum.
function byteCount(feature: CodingFeature): number {
  // Counts hex digits: a maximum of 40 is `28`, two digits, and the longest accessory delay is
  // `12C`, three. The leading 1 in `Math.max` covers an empty choice list, for which the maximum
  // would otherwise be minus infinity.
  const widest =
    feature.kind === "number"
      ? Math.round(feature.max ?? 0).toString(16).length
      : Math.max(1, ...(feature.choices ?? []).map((entry) => entry.hex.length));
  // Rounds up to whole bytes: three digits need two bytes, two digits need one.
  return Math.max(1, Math.ceil(widest / 2));
}

/** The bytes written for a value, as upper-case hex of the data identifier's whole length. */
export function valueHex(feature: CodingFeature, value: string): string {
  // Two hex digits per byte, so the padded length is even. For the accessory delay this is 4.
  const digits = byteCount(feature) * 2;
  // Choices are tried before the text is read as a number. Otherwise "3.73" would be rounded to 4
  // and written as `0004` instead of `0373`.
  const picked = choiceFor(feature, value);
  // Padding on the left keeps the value and fills the identifier's length: `12C` becomes `012C`,
  // and `00` of the same feature becomes `0000`.
  if (picked) return picked.hex.toUpperCase().padStart(digits, "0");
  const amount = Number(value.trim());
  // The blank test is needed because `Number("")` is 0, not `NaN`. The feature's own limits are
  // not applied here, and `padStart` does not shorten a longer text, so a caller should have
  // `valueProblem` accept the value first.
  if (value.trim() !== "" && Number.isFinite(amount) && amount >= 0) {
    // Fractions are rounded to the nearest whole number before conversion: "33.4" becomes 33 and
    // is written as `21`.
    return Math.round(amount).toString(16).toUpperCase().padStart(digits, "0");
  }
  // Text that is neither a choice nor a non-negative number gives zeros: "maybe" on a toggle and
  // "-5" on a tire size both return `00`. The result does not show that the input was refused;
  // `valueProblem` is what reports it.
  return "0".repeat(digits);
}

/** Why the value cannot be written for the feature, or null when it is one of its values. */
export function valueProblem(feature: CodingFeature, value: string): string | null {
  // Choices and toggles must match a listed id or label. A ratio of "4.11" is refused even though
  // it lies between two listed ones, while "300" is accepted as the id of "5 minutes".
  if (feature.kind !== "number") {
    if (choiceFor(feature, value)) return null;
    const labels = (feature.choices ?? []).map((entry) => entry.label).join(", ");
    return `Choose one of ${labels} for ${feature.title}.`;
  }
  const amount = Number(value.trim());
  // A missing lower limit counts as 0, and a missing upper limit falls back to the lower one,
  // leaving a single allowed value.
  const min = feature.min ?? 0;
  const max = feature.max ?? min;
  // Compares the amount as typed, before the rounding in `valueHex`. For limits of 31 to 40,
  // "30.9" and "40.4" are refused, while "39.6" passes and is then written as 40. Blank text is
  // tested on its own because it would otherwise count as 0.
  if (value.trim() === "" || !Number.isFinite(amount) || amount < min || amount > max) {
    // The unit brings its own leading space, so a feature without one leaves no double space in
    // the sentence.
    return `Enter a number from ${min} to ${max}${feature.unit ? ` ${feature.unit}` : ""} for ${feature.title}.`;
  }
  return null;
}
