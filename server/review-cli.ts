/*
 * Hands the arguments after the script's path to the tool and prints the text it returns.
 */
import { runReview } from './review';

console.log(await runReview(process.argv.slice(2)));
