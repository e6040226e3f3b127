import { runReview } from './review';

console.log(runReview(process.argv.slice(2)));
