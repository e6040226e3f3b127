/*
 * Registers the suites for the two books and their entry forms, as the module loads.
 */
import { describeHostile } from '@/testing/hostile';
import { rows } from './books';

describeHostile(rows);
