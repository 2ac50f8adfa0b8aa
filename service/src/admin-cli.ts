import { main } from './admin.ts';

process.exitCode = await main(process.argv.slice(2));
