// What a VIN says without asking anyone: its check digit, its model year from the tenth character,
// and its maker from the first three (the makers common in North America). The server answers
// with this when NHTSA's decoder cannot be reached, and the phone when the server cannot.
import { checkVin, type VinDecodeAnswer } from "./vin";

// The tenth character's codes in order; the cycle repeats every 30 years from 1980.
const yearCodes = "ABCDEFGHJKLMNPRSTVWXY123456789";

// World manufacturer identifiers; an identifier several makers share is left out.
const makers: Record<string, string> = {
  "19U": "Acura",
  JH4: "Acura",
  WAU: "Audi",
  WA1: "Audi",
  WBA: "BMW",
  WBS: "BMW",
  "5UX": "BMW",
  "1G4": "Buick",
  "2G4": "Buick",
  "1G6": "Cadillac",
  "1GY": "Cadillac",
  "1G1": "Chevrolet",
  "1GC": "Chevrolet",
  "1GN": "Chevrolet",
  "2G1": "Chevrolet",
  "3G1": "Chevrolet",
  "3GC": "Chevrolet",
  "3GN": "Chevrolet",
  "1C3": "Chrysler",
  "2C3": "Chrysler",
  "1B3": "Dodge",
  "2B3": "Dodge",
  "1D7": "Dodge",
  "1FA": "Ford",
  "1FB": "Ford",
  "1FD": "Ford",
  "1FM": "Ford",
  "1FT": "Ford",
  "2FA": "Ford",
  "2FM": "Ford",
  "2FT": "Ford",
  "3FA": "Ford",
  "3FT": "Ford",
  "1GT": "GMC",
  "1GK": "GMC",
  "2GT": "GMC",
  "3GT": "GMC",
  "1HD": "Harley-Davidson",
  "1HG": "Honda",
  "2HG": "Honda",
  "5FN": "Honda",
  "5J6": "Honda",
  "19X": "Honda",
  JHM: "Honda",
  KMH: "Hyundai",
  KM8: "Hyundai",
  "5NP": "Hyundai",
  "5NM": "Hyundai",
  SAJ: "Jaguar",
  "1J4": "Jeep",
  "1J8": "Jeep",
  KNA: "Kia",
  KND: "Kia",
  "5XX": "Kia",
  "5XY": "Kia",
  SAL: "Land Rover",
  JTH: "Lexus",
  "2T2": "Lexus",
  "1LN": "Lincoln",
  "5LM": "Lincoln",
  JM1: "Mazda",
  JM3: "Mazda",
  "3MZ": "Mazda",
  WDB: "Mercedes-Benz",
  WDC: "Mercedes-Benz",
  WDD: "Mercedes-Benz",
  "4JG": "Mercedes-Benz",
  JA3: "Mitsubishi",
  JA4: "Mitsubishi",
  "4A3": "Mitsubishi",
  "1N4": "Nissan",
  "1N6": "Nissan",
  "3N1": "Nissan",
  "5N1": "Nissan",
  JN1: "Nissan",
  JN8: "Nissan",
  WP0: "Porsche",
  WP1: "Porsche",
  "1C6": "Ram",
  "3C6": "Ram",
  JF1: "Subaru",
  JF2: "Subaru",
  "4S3": "Subaru",
  "4S4": "Subaru",
  "5YJ": "Tesla",
  "7SA": "Tesla",
  "2T1": "Toyota",
  "2T3": "Toyota",
  "4T1": "Toyota",
  "4T3": "Toyota",
  "5TD": "Toyota",
  "5TF": "Toyota",
  JTD: "Toyota",
  JTE: "Toyota",
  JTM: "Toyota",
  JTN: "Toyota",
  "1VW": "Volkswagen",
  "3VW": "Volkswagen",
  WVG: "Volkswagen",
  WVW: "Volkswagen",
  YV1: "Volvo",
  YV4: "Volvo",
};

export const vinLengthError = "A VIN is 17 letters and numbers, without I, O, or Q.";

/** The model year a VIN's tenth character names, or null for a character no year uses. */
export function vinModelYear(vin: string): number | null {
  const place = yearCodes.indexOf(vin[9] ?? "");
  if (place < 0) return null;
  // Since 2010 cars and light trucks carry a letter in the seventh place; before, a digit.
  const letterInSeventh = /[A-Z]/.test(vin[6] ?? "");
  return 1980 + place + (letterInSeventh ? 30 : 0);
}

/** The maker a VIN's first three characters name, or "" for one this table does not know. */
export function vinMaker(vin: string): string {
  return makers[vin.slice(0, 3)] ?? "";
}

/** The decode the phone or the server can give with no network: year and make, and the checks. */
export function decodeVinOffline(text: string): VinDecodeAnswer {
  const check = checkVin(text);
  if (!check.complete) return { ok: false, error: check.warning || vinLengthError };
  const year = vinModelYear(check.vin);
  return {
    ok: true,
    year: year === null ? "" : String(year),
    make: vinMaker(check.vin),
    model: "",
    trim: "",
    engine: "",
    warning: check.warning,
  };
}
