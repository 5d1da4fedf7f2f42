// A stand-in for NHTSA's recalls service and VIN decoder on a loopback port, for tests: it answers
// from answers recorded from the real services (flags as booleans or as "True"/"False" texts,
// DD/MM/YYYY dates), and by make it can fail (the VIN decoder when told to): "Brokenmake" answers 500, "Garbled" answers a page
// that is not JSON, "Silent" never answers. A VIN it does not know decodes to no model.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

type Entry = Record<string, unknown>;

function entry(fields: Entry): Entry {
  return {
    Manufacturer: "FCA US LLC",
    parkIt: false,
    parkOutSide: false,
    overTheAirUpdate: false,
    Notes:
      "Owners may also contact the National Highway Traffic Safety Administration Vehicle Safety Hotline.",
    ...fields,
  };
}

export const steeringCampaign = entry({
  NHTSACampaignNumber: "18V678000",
  ReportReceivedDate: "24/09/2018",
  Component: "STEERING:LINKAGES:TIE ROD ASSEMBLY",
  Summary: "The steering damper bracket may fracture.",
  Consequence: "A fractured bracket can increase the risk of a crash.",
  Remedy: "Dealers will replace the bracket, free of charge.",
  ModelYear: "2018",
  Make: "JEEP",
  Model: "WRANGLER",
});

export const wiringCampaign = entry({
  NHTSACampaignNumber: "19V171000",
  ReportReceivedDate: "05/03/2019",
  Component: "ELECTRICAL SYSTEM:WIRING",
  Summary: "A wiring harness may chafe and short.",
  Consequence: "A short can cause a fire.",
  Remedy: "Dealers will inspect and repair the harness.",
  parkIt: "False",
  parkOutSide: "True",
  ModelYear: "2018",
  Make: "JEEP",
  Model: "WRANGLER UNLIMITED",
});

// "make|model|year" in lower case → the results NHTSA listed.
export const recordedAnswers: Record<string, Entry[]> = {
  "jeep|wrangler|2018": [steeringCampaign],
  "jeep|wrangler unlimited|2018": [{ ...steeringCampaign, Model: "WRANGLER UNLIMITED" }, wiringCampaign],
};

// VIN → what the decoder read from it.
export const decodedVins: Record<string, Entry> = {
  "1C4HJXDG5JW123456": { Make: "JEEP", Model: "Wrangler", ModelYear: "2018", ErrorCode: "0" },
  "1HGCM82633A004352": {
    ModelYear: "2003",
    Make: "HONDA",
    Model: "Accord",
    Trim: "EX-V6",
    DisplacementL: "3.0",
    DisplacementCC: "2997.0",
    EngineCylinders: "6",
    EngineConfiguration: "V-Shaped",
    EngineModel: "J30A4",
    FuelTypePrimary: "Gasoline",
    ErrorCode: "0",
    ErrorText: "0 - VIN decoded clean. Check Digit (9th position) is correct",
  },
  "1HGCM82643A004352": {
    ModelYear: "2003",
    Make: "HONDA",
    Model: "Accord",
    Trim: "",
    DisplacementL: "2.4",
    EngineCylinders: "4",
    EngineConfiguration: "In-Line",
    EngineModel: "",
    ErrorCode: "1",
    ErrorText: "1 - Check Digit (9th position) does not calculate properly",
  },
};

// How the decoder fails when told to: "silent" never answers, "broken" answers 500, "garbled" a page.
export type DecoderFault = "" | "silent" | "broken" | "garbled";

function decoderAnswer(vin: string): string {
  const results = [
    decodedVins[vin] ?? {
      Make: "",
      Model: "",
      ModelYear: "",
      ErrorCode: "7",
      ErrorText:
        "7 - Manufacturer is not registered with NHTSA for sale or importation in the U.S. for use on U.S roads",
    },
  ];
  return JSON.stringify({
    Count: results.length,
    Message: "Results returned successfully",
    SearchCriteria: `VIN:${vin}`,
    Results: results,
  });
}

export interface FakeNhtsa {
  url: string;
  /** The query of every recalls request, as received. */
  requests: URLSearchParams[];
  /** Every VIN the decoder was asked for. */
  vins: string[];
  /** Makes the VIN decoder fail until set back to "". */
  failDecoder(how: DecoderFault): void;
  /** Replaces the results of one make, model and year. */
  answer(make: string, model: string, year: string, results: Entry[]): void;
  close(): Promise<void>;
}

export async function startFakeNhtsa(): Promise<FakeNhtsa> {
  const answers = new Map(Object.entries(recordedAnswers));
  const requests: URLSearchParams[] = [];
  const vins: string[] = [];
  const waiting = new Set<ServerResponse>();
  const fault: { decoder: DecoderFault } = { decoder: "" };

  function handle(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? "/", "http://fake");
    const decoding = /^\/api\/vehicles\/DecodeVinValues\/([^/]+)$/.exec(url.pathname);
    if (decoding) {
      vins.push(decodeURIComponent(decoding[1]));
      if (fault.decoder === "silent") {
        waiting.add(response);
        return;
      }
      if (fault.decoder === "broken") {
        response.writeHead(500, { "content-type": "text/plain" }).end("Internal Server Error");
        return;
      }
      if (fault.decoder === "garbled") {
        response.writeHead(200, { "content-type": "text/html" }).end("<html><body>Maintenance</body></html>");
        return;
      }
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(decoderAnswer(decodeURIComponent(decoding[1])));
      return;
    }
    if (url.pathname !== "/recalls/recallsByVehicle") {
      response.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      return;
    }
    requests.push(url.searchParams);
    const make = (url.searchParams.get("make") ?? "").toLowerCase();
    const model = (url.searchParams.get("model") ?? "").toLowerCase();
    const year = url.searchParams.get("modelYear") ?? "";
    if (make === "silent") {
      waiting.add(response);
      return;
    }
    if (make === "brokenmake") {
      response.writeHead(500, { "content-type": "text/plain" }).end("Internal Server Error");
      return;
    }
    if (make === "garbled") {
      response.writeHead(200, { "content-type": "text/html" }).end("<html><body>Maintenance</body></html>");
      return;
    }
    const results = answers.get(`${make}|${model}|${year}`) ?? [];
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(JSON.stringify({ Count: results.length, Message: "Results returned successfully", results }));
  }

  const server = createServer(handle);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    vins,
    failDecoder(how) {
      fault.decoder = how;
    },
    answer(make, model, year, results) {
      answers.set(`${make.toLowerCase()}|${model.toLowerCase()}|${year}`, results);
    },
    async close() {
      for (const response of waiting) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
