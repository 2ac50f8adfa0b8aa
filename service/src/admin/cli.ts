import { main } from './main.ts';

// Run through npm (`npm run -w service admin`), the tool starts in the service's folder; the files
// an operator names are in the folder they ran the command from.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

process.exitCode = await main(process.argv.slice(2));
