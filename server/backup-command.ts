// npm run backup -- FILE
import { errorMessage, UserError } from "../src/errors";
import { backupDatabase } from "./database-backup";

backupDatabase(process.env, process.argv[2] ?? "").then(
  (said) => {
    console.log(said);
    process.exit(0);
  },
  (error) => {
    console.error(errorMessage(error));
    // A UserError, such as a target file that exists already, exits with 1; any other failure
    // exits with 2.
    process.exit(error instanceof UserError ? 1 : 2);
  },
);
