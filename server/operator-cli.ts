/*
 * Hands the shell's arguments to `runOperator` and prints the text it returns.
 */
import { runOperator } from './operator';

console.log(await runOperator(process.argv.slice(2)));
